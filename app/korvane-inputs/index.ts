import type { ButtonBinding } from '../korvane-input-codec';
import { addMembers, wrapMember, type WindowModule } from '../window-kernel';
import { KorvaneDevice, type DeviceSession, type DeviceSnapshot } from '../desktop-korvane-device';
import { loadButtons, readButton, readButtonSet, type LoadButtonsOptions } from './buttons';
import { readMacroAssignments, verifyMacroAssignments } from './assignments';
import { loadLibrary, readMacro, readMacroIds, readMacroSize } from './macro-reads';
import { checkedSlot, deleteSlot, prepareMacro, withInterruptedWrite, writeMacro } from './macro-writes';
import type { DeviceMacroRecord, InterruptedMacroWrite, MacroAssignmentEntry, MacroToSave } from './types';

export type { LoadButtonsOptions } from './buttons';
export type {
  DeviceMacroRecord,
  InputsErrorCode,
  InterruptedMacroWrite,
  MacroAssignmentEntry,
  MacroButtonsToCheck,
  MacroDeviceData,
  MacroToSave,
} from './types';

declare module '../desktop-korvane-device/device' {
  interface KorvaneDevice {
    /** Reads the six assignments of the active profile into the snapshot; yields a copy of it. */
    loadButtons(profileId: number, options?: LoadButtonsOptions): Promise<DeviceSnapshot>;
    /** Every listed macro slot, in the order of the device's list. */
    loadMacros(): Promise<DeviceMacroRecord[]>;
    /** Writes a macro and yields it as read back from its slot. */
    saveMacro(macro: MacroToSave): Promise<DeviceMacroRecord>;
    /** Empties a slot that no profile uses. */
    deleteMacro(slot: number): Promise<void>;
    readButton(session: DeviceSession, profileId: number, buttonId: number): Promise<ButtonBinding>;
    readButtonSet(session: DeviceSession, profileId: number): Promise<ButtonBinding[]>;
    readMacroSize(session: DeviceSession, slot: number): Promise<number>;
    readMacroIds(session: DeviceSession): Promise<number[]>;
    readMacro(session: DeviceSession, slot: number): Promise<DeviceMacroRecord | null>;
    readMacroAssignments(session: DeviceSession, slot: number): Promise<MacroAssignmentEntry[]>;
    verifyMacroAssignments(session: DeviceSession, slot: number, entries: readonly MacroAssignmentEntry[]): Promise<void>;
    writeMacro(session: DeviceSession, macro: MacroToSave): Promise<DeviceMacroRecord>;
  }
}

declare module '../desktop-korvane-device/types' {
  interface DiagnosticsReport {
    /** A macro rewrite that failed after its slot was reallocated: the buttons to check. */
    macroWrite?: InterruptedMacroWrite;
  }
}

const OWNER = 'korvane-inputs';

function saveMacro(this: KorvaneDevice, macro: MacroToSave): Promise<DeviceMacroRecord> {
  try {
    prepareMacro(macro);
  } catch (error) {
    return Promise.reject(error);
  }
  return this.enqueue((session) => this.writeMacro(session, macro), { retainConnection: false, recoverable: ['macro-full', 'macro-missing'] });
}

function deleteMacro(this: KorvaneDevice, slot: number): Promise<void> {
  try {
    checkedSlot(slot);
  } catch (error) {
    return Promise.reject(error);
  }
  return this.enqueue((session) => deleteSlot(this, session, slot), { retainConnection: false, recoverable: ['macro-in-use', 'readback-mismatch'] });
}

function loadMacros(this: KorvaneDevice): Promise<DeviceMacroRecord[]> {
  return this.enqueue((session) => loadLibrary(this, session), { recoverable: ['invalid-response'] });
}

const members = {
  loadButtons,
  loadMacros,
  saveMacro,
  deleteMacro,
  readButton,
  readButtonSet,
  readMacroSize,
  readMacroIds,
  readMacro,
  readMacroAssignments,
  verifyMacroAssignments,
  writeMacro,
};

function addInputsMembers(): void {
  addMembers(OWNER, KorvaneDevice, members);
  wrapMember(OWNER, KorvaneDevice, 'getDiagnostics', withInterruptedWrite);
}

// The members exist as soon as the module is loaded; installing again changes nothing.
addInputsMembers();

/** The button and macro operations of the device class, shared by the desktop and browser builds. */
export const inputsModule: WindowModule = {
  id: OWNER,
  install: addInputsMembers,
};
