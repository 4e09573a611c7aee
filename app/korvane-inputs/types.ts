import type { ButtonBinding, MacroEvent } from '../korvane-input-codec';
import { KorvaneError } from '../window-kernel';

/** Codes raised by the button and macro operations, besides those of the adapter and the codec. */
export type InputsErrorCode = 'macro-missing' | 'macro-full' | 'macro-in-use' | 'invalid-macro';

export function inputsFailure(code: InputsErrorCode): KorvaneError<InputsErrorCode> {
  return new KorvaneError(code);
}

/** The device's own bytes of a macro slot, kept for comparison and lossless preservation. */
export interface MacroDeviceData {
  /** The byte count the slot reports. */
  size: number;
  /** The macro bytes read; empty when the size exceeds the read bound. */
  bytes: number[];
  /** The name field as read, padding included. */
  nameBytes: number[];
}

/** One macro slot as the device holds it. */
export interface DeviceMacroRecord {
  id: string;
  deviceId: number;
  name: string;
  /** Empty when the macro is read-only. */
  events: MacroEvent[];
  delayMode: 'record';
  defaultDelay: number;
  readOnly: boolean;
  deviceData: MacroDeviceData;
}

/** What `saveMacro` reads of the record it is given; screens add fields of their own. */
export interface MacroToSave {
  name: string;
  events: readonly MacroEvent[];
  readOnly?: boolean;
  /** The slot of a macro already on the device; absent or null for a new one. */
  deviceId?: number | null;
}

/** The six assignments of a profile that plays a macro, as read before the macro was rewritten. */
export interface MacroAssignmentEntry {
  profileId: number;
  buttons: ButtonBinding[];
}

/** The buttons of one profile that play the macro whose rewrite was cut short. */
export interface MacroButtonsToCheck {
  profileId: number;
  buttonIds: number[];
}

/** Left in the diagnostics report when a rewrite failed after the slot was reallocated. */
export interface InterruptedMacroWrite {
  slot: number;
  code: string;
  buttons: MacroButtonsToCheck[];
}
