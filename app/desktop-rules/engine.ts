import { deviceKey } from '../desktop-battery';
import type { DeviceSnapshot, KorvaneDevice } from '../desktop-korvane-device';
import { serialNumber } from '../desktop-korvane-device/interfaces';
import {
  ProfileRules,
  isProfileNumber,
  type RestoreRecords,
  type SwitchContext,
  type WriteFailureCode,
} from '../profile-rules';
import { KorvaneError, wrapInstanceMember, type KorvaneWindow } from '../window-kernel';

declare module '../window-kernel' {
  interface Published {
    KorvaneAppRules: ProfileRules;
  }
}

export interface SwitchingEngineOptions {
  /** The window the engine serves: its binding, page state, document and storage. */
  korvane: KorvaneWindow;
  /** The last rules state received from the host, or null before the first. */
  rulesState(): { readonly ready?: boolean } | null;
  /** Keeps the engine's status message ("" clears it) and redraws the status line. */
  notify(message: string): void;
  /** Where the restore records live; the window's local storage by default. */
  storage?: Storage | null;
}

/** The result of the most recent finished profile change of the device, whoever asked for it. */
type ProfileChange = { number: number; profile: number | null } | { number: number; error: unknown };

const OWNER = 'desktop-rules';
export const RESTORE_STORAGE_KEY = 'korvane-app-profile-restore-v1';
const PROFILE_SELECT_ID = 'profile';
/** How long a selection may take to be confirmed by the mouse. */
const WRITE_TIMEOUT_MS = 10_000;
/** The pause between checks of a running selection. */
const WRITE_PAUSE_MS = 40;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function writeFailure(code: WriteFailureCode): KorvaneError<WriteFailureCode> {
  return new KorvaneError(code);
}

/** The stored record object as written; the engine keeps only its valid entries. */
function loadRecords(storage: Storage | null): unknown {
  try {
    const text = storage?.getItem(RESTORE_STORAGE_KEY);
    return text ? JSON.parse(text) : {};
  } catch {
    return {};
  }
}

function saveRecords(storage: Storage | null, records: RestoreRecords): void {
  if (!storage) throw new KorvaneError('storage-unavailable');
  storage.setItem(RESTORE_STORAGE_KEY, JSON.stringify(records));
}

/** Reads what the engine needs of the binding, the page and the screens that hold the device. */
function createReader(korvane: KorvaneWindow, rulesState: SwitchingEngineOptions['rulesState']) {
  const doc = korvane.env.document;

  function macroAssignmentOpen(): boolean {
    const dialog = doc.getElementById('dialog') as HTMLDialogElement | null;
    return dialog?.open === true && !!dialog.querySelector('.macro-assignment-dialog');
  }

  function rulesReady(): boolean {
    const state = rulesState();
    return !!state && state.ready !== false;
  }

  function offeredProfiles(): number[] {
    const select = doc.getElementById(PROFILE_SELECT_ID) as HTMLSelectElement | null;
    return Array.from(select?.options ?? [], (option) => Number(option.value));
  }

  function deviceFree(): boolean {
    const hw = hardwareOf(korvane);
    const firmware = korvane.peer<{ readonly busy?: boolean }>('KorvaneFirmwareUI');
    return !hw.unavailable && !hw.resetting && !hw.busy && !hw.pending && !hw.inputsBusy && !firmware?.busy;
  }

  return ({ restoring = false }: { restoring?: boolean } = {}): SwitchContext | null => {
    const hw = hardwareOf(korvane);
    const snapshot = hw.snapshot;
    const session = hw.device.session;
    if (!hw.active || !snapshot || !session || !isProfileNumber(snapshot.profileId)) return null;
    const command = session.commandDevice;
    const profile = snapshot.profileId;
    const ready =
      (restoring || (rulesReady() && !macroAssignmentOpen())) && deviceFree() && Number(pageProfile(korvane)) === profile;
    return { key: deviceKey(snapshot, command ? serialNumber(command) : ''), profile, profiles: offeredProfiles(), session, ready };
  };
}

function hardwareOf(korvane: KorvaneWindow) {
  return korvane.require('KorvaneHardware');
}

/** The page state's active profile, as text. */
function pageProfile(korvane: KorvaneWindow): string | undefined {
  return korvane.get('KorvaneApp')?.state.active;
}

/** Records every finished `changeProfile` of the device; installed over the notice glue's wrapper. */
function recordProfileChanges(device: KorvaneDevice): () => ProfileChange | null {
  let last: ProfileChange | null = null;
  let count = 0;
  wrapInstanceMember(OWNER, device, 'changeProfile', (previous) => async (...args) => {
    try {
      const snapshot: DeviceSnapshot = await previous.apply(device, args);
      count += 1;
      last = { number: count, profile: snapshot?.profileId ?? null };
      return snapshot;
    } catch (error) {
      count += 1;
      last = { number: count, error };
      throw error;
    }
  });
  return () => last;
}

/** Selects a profile as the user would, through the profile selector, and waits for the mouse to confirm it. */
function createWriter(korvane: KorvaneWindow, engine: () => ProfileRules, lastChange: () => ProfileChange | null) {
  const doc = korvane.env.document;

  function select(profileId: number): void {
    const selector = doc.getElementById(PROFILE_SELECT_ID) as HTMLSelectElement | null;
    const rules = engine();
    rules.automaticSelection = true;
    try {
      if (!selector) return;
      selector.value = String(profileId);
      selector.dispatchEvent(new Event('change', { bubbles: true }));
    } finally {
      rules.automaticSelection = false;
    }
  }

  /** The outcome once known: null while the selection is still under way. */
  function outcome(profileId: number, context: SwitchContext, noted: number): 'confirmed' | WriteFailureCode | null {
    const change = lastChange();
    if (change && change.number > noted) return 'error' in change || change.profile !== profileId ? 'readback-mismatch' : 'confirmed';
    const hw = hardwareOf(korvane);
    if (hw.device.session !== context.session || hw.unavailable) return 'disconnected';
    if (Number(pageProfile(korvane)) !== profileId) return 'superseded';
    return null;
  }

  return async (profileId: number, context: SwitchContext): Promise<void> => {
    if (!isProfileNumber(profileId)) throw writeFailure('invalid-value');
    const started = Date.now();
    const noted = lastChange()?.number ?? 0;
    select(profileId);
    for (;;) {
      const result = outcome(profileId, context, noted);
      if (result === 'confirmed') return;
      if (result) throw writeFailure(result);
      if (Date.now() - started >= WRITE_TIMEOUT_MS) throw writeFailure('timeout');
      await pause(WRITE_PAUSE_MS);
    }
  };
}

/**
 * Builds the window's one switching engine over the device binding, the profile selector and the
 * window's local storage, and starts recording the device's profile changes.
 */
export function createSwitchingEngine(options: SwitchingEngineOptions): ProfileRules {
  const { korvane } = options;
  const storage = options.storage === undefined ? korvane.env.storage : options.storage;
  const lastChange = recordProfileChanges(hardwareOf(korvane).device);
  const engine: ProfileRules = new ProfileRules({
    read: createReader(korvane, options.rulesState),
    write: createWriter(korvane, () => engine, lastChange),
    load: () => loadRecords(storage),
    save: (records) => saveRecords(storage, records),
    notify: options.notify,
  });
  return engine;
}
