/*
 * Reads the device's values one after another and puts each beside the baseline's value as a
 * report row. The steps share one run object, whose report they fill in place, and a wrapper
 * around the comparison steps decides whether a failure becomes error rows or ends the whole
 * check. The profile read first selects what the settings and button reads ask for, so it is read
 * again at the end to confirm that it held. The button bindings read on the way are handed to the
 * macro step, which looks up the slots they point to.
 */
import { KorvaneInputCodec, type ButtonBinding } from '../korvane-input-codec';
import { KorvaneError, errorCode } from '../window-kernel';
import { failure, validVersion, type DeviceSession, type DeviceSettings, type KorvaneDevice, type SettingsKey } from '../desktop-korvane-device';
import type { DeviceMacroRecord } from '../korvane-inputs';
import { slotOf, type BaselineMacro, type SettingsCheckBaseline, type SpdtExpectation } from './baseline';
import { PROFILE_CHANGED_NOTE, addRow, unverifyCompared, type SettingsCheckReport } from './report';

/** Codes after which a single step gives error rows and the check goes on. */
const STEP_CODES: readonly string[] = ['invalid-response', 'unsupported-macro', 'macro-name-encoding', 'spdt-protocol-unsupported'];
/**
 * Upper limit for the reported profile count, which also bounds the number of name reads.
 */
const MAX_PROFILES = 10;

const UNREADABLE = 'Unable to read this value.';
const NOT_LOADED = 'Not loaded in the UI at the start.';
const LIVE = 'Live reading; may change during the check.';
const TIMINGS: readonly SettingsKey[] = ['beforePress', 'beforeRelease', 'afterPress', 'afterRelease'];

/**
 * Each group is read with one `readSettings` call, so a failed read costs the rows of that group
 * alone. The first item of a pair is both the settings key and the row id.
 */
interface SettingsGroup {
  label: string;
  group: string;
  keys: readonly [SettingsKey, string][];
}

const SETTINGS_GROUPS: readonly SettingsGroup[] = [
  {
    label: 'Sensitivity',
    group: 'Sensitivity',
    keys: [['dpi', 'DPI X'], ['dpiY', 'DPI Y'], ['dpiStageCount', 'DPI stages'], ['stage', 'Active DPI stage'], ['splitDpi', 'Enable X/Y'], ['dpiColors', 'DPI colors']],
  },
  { label: 'Polling rate', group: 'Performance', keys: [['rate', 'Polling rate']] },
  { label: 'Lift-off distance', group: 'Performance', keys: [['lod', 'Lift-off distance']] },
  { label: 'Auto sleep', group: 'Performance', keys: [['sleep', 'Auto sleep']] },
  { label: 'Sensor angle', group: 'Performance', keys: [['angle', 'Sensor angle']] },
  { label: 'Motion sync', group: 'Performance', keys: [['motionSync', 'Motion sync']] },
  { label: 'Performance mode', group: 'Performance', keys: [['performance', 'Performance mode']] },
  { label: 'Competitive mode', group: 'Performance', keys: [['competitive', 'Competitive mode']] },
  { label: 'Tournament scroll', group: 'Performance', keys: [['tournament', 'Tournament scroll']] },
  {
    label: 'SPDT speed mode',
    group: 'SPDT speed mode',
    keys: [['beforePress', 'Before press'], ['beforeRelease', 'Before release'], ['afterPress', 'After press'], ['afterRelease', 'After release']],
  },
];

/**
 * Compared with a group's `group` text to choose the SPDT path, so it must stay equal to the text
 * in the table above.
 */
const SPDT_GROUP = 'SPDT speed mode';
/**
 * The position is the button index, shared with the baseline's `buttons` and the codec's
 * `buttonIds`. Reordering the labels would put them on the wrong readings, and the length sets how
 * many buttons are read.
 */
const BUTTON_LABELS: readonly string[] = ['Left button', 'Right button', 'Middle button', 'Front side', 'Rear side', 'DPI button'];
const BUTTONS_GROUP = 'Button assignments';

export interface CheckOptions {
  signal?: AbortSignal;
  onProgress?: (progress: { label: string; rows: number }) => void;
}

/** One run of the check over one session: its guards and the report it fills. */
export interface CheckRun {
  device: KorvaneDevice;
  session: DeviceSession;
  baseline: SettingsCheckBaseline;
  report: SettingsCheckReport;
  options: CheckOptions;
  spdtExpected: SpdtExpectation;
}

/** The session must still be current and the check not stopped. */
export function check(run: CheckRun): void {
  // The session is tested first, so a lost session is reported as such even when the signal is
  // aborted too.
  run.device.assert(run.session);
  if (run.options.signal?.aborted) throw new KorvaneError('check-cancelled');
}

function progress(run: CheckRun, label: string): void {
  // Checked before the callback, so a stopped run reports no further progress.
  check(run);
  run.options.onProgress?.({ label, rows: run.report.rows.length });
}

/** Runs one step; a failure it may survive becomes error rows through `onError`. */
async function attempt(run: CheckRun, label: string, step: () => Promise<void>, onError: (code: string) => void): Promise<void> {
  progress(run, label);
  try {
    await step();
    // Catches a stop or session change that came during the step. The code 'check-cancelled' is
    // not among the step codes, so it leaves through the rethrow below.
    check(run);
  } catch (error) {
    const code = errorCode(error);
    if (!STEP_CODES.includes(code)) throw error;
    // Rows the step added before it failed stay in the report; the error rows are added after
    // them.
    onError(code);
  }
}

/**
 * Both bounds are included. `Number.isInteger` is false for texts, NaN and fractions, so those
 * fail before the range is looked at.
 */
function wholeIn(value: unknown, low: number, high: number): value is number {
  return Number.isInteger(value) && (value as number) >= low && (value as number) <= high;
}

/**
 * Runs outside `attempt`, so a number out of range ends the whole check instead of giving an error
 * row. The bound is the count read at the start.
 */
async function readActiveProfile(run: CheckRun, count: number): Promise<number> {
  const active = await run.device.call(run.session, 'getProfileID');
  if (!wholeIn(active, 1, count)) throw failure('invalid-response');
  return active;
}

async function readProfile(run: CheckRun): Promise<{ active: number; count: number }> {
  const active = await run.device.call(run.session, 'getProfileID');
  const count = await run.device.call(run.session, 'getProfileList');
  // The count is tested first because it bounds the active number: with 4 profiles, an active
  // profile 5 is refused. No step wrapper surrounds this, so the check ends here.
  if (!wholeIn(count, 1, MAX_PROFILES) || !wholeIn(active, 1, count)) throw failure('invalid-response');
  return { active, count };
}

async function compareProfileNames(run: CheckRun, count: number): Promise<void> {
  // Profiles are numbered from 1, and the device's count sets the loop. If the device reports 3
  // and the baseline has names for 2, the third row has nothing to compare with and becomes
  // "unverified".
  for (let id = 1; id <= count; id += 1) {
    const row = { id: `name-${id}`, label: `Profile ${id} name`, group: 'Profile', expected: run.baseline.profileNames[id] ?? null };
    await attempt(
      run,
      'Profile',
      async () => addRow(run.report, { ...row, actual: await run.device.readProfileName(run.session, id) }),
      () => addRow(run.report, { ...row, status: 'error', note: UNREADABLE }),
    );
  }
}

async function compareSpdtSides(run: CheckRun, active: number): Promise<void> {
  const sides = [
    { id: 'spdt-left', label: 'Left-button SPDT', side: 'spdtLeft' },
    { id: 'spdt-right', label: 'Right-button SPDT', side: 'spdtRight' },
  ] as const;
  // The expected flag comes from the build's rule. With no `spdtLeft` and `spdt` true in the
  // baseline, `sideOrShared` expects true for the left side.
  const rowsOf = (side: (typeof sides)[number]) => ({ id: side.id, label: side.label, group: SPDT_GROUP, expected: run.spdtExpected(run.baseline.settings, side.side) });
  await attempt(
    run,
    SPDT_GROUP,
    async () => {
      // One read gives both flags, so both rows succeed or fail together.
      const flags = await run.device.readSpdtButtons(run.session, active);
      addRow(run.report, { ...rowsOf(sides[0]), actual: flags.left });
      addRow(run.report, { ...rowsOf(sides[1]), actual: flags.right });
    },
    (code) => {
      // A protocol without separate flags is a limit of the device, not a failed reading, so it
      // must not raise the error count.
      const unsupported = code === 'spdt-protocol-unsupported';
      for (const side of sides) {
        addRow(run.report, {
          ...rowsOf(side),
          status: unsupported ? 'unverified' : 'error',
          note: unsupported ? 'Separate SPDT readings are unavailable for this protocol.' : 'Unable to read both SPDT flags.',
        });
      }
    },
  );
}

/**
 * Limits a color list to the stages in use: with a count of 3, a list of six colors is compared by
 * its first three. Without a numeric count the whole list is compared.
 */
function cutColors(value: unknown, count: unknown): unknown {
  return Array.isArray(value) && typeof count === 'number' ? value.slice(0, count) : value;
}

/**
 * Notes explain a row and do not influence its status. The missing-value note is tested first
 * because the other two would describe a value that is not there.
 */
function settingNote(key: SettingsKey, actual: unknown, device: DeviceSettings, baseline: SettingsCheckBaseline['settings']): string {
  if (actual === null || actual === undefined) return 'Not reported by this firmware.';
  // Both sides must have X/Y off; if they disagree, the DPI Y row stands without this explanation.
  if (key === 'dpiY' && device.splitDpi === false && baseline.splitDpi === false) return 'X/Y is linked.';
  if (TIMINGS.includes(key) && device.spdt === false) return 'Stored timing value.';
  return '';
}

function addSettingRows(run: CheckRun, group: SettingsGroup, device: DeviceSettings): void {
  const baseline = run.baseline.settings;
  const stages = baseline.dpiStageCount;
  for (const [key, label] of group.keys) {
    // `??` keeps `false` and 0 as values; `||` would turn a switched-off setting into a missing
    // one.
    let expected: unknown = baseline[key] ?? null;
    let actual: unknown = device[key] ?? null;
    // Both lists are cut by the baseline's stage count, so leftover colors beyond it cannot cause
    // a mismatch.
    if (key === 'dpiColors') [expected, actual] = [cutColors(expected, stages), cutColors(actual, stages)];
    addRow(run.report, { id: key, label, group: group.group, expected, actual, note: settingNote(key, actual, device, baseline) });
  }
}

async function compareSettingsGroup(run: CheckRun, active: number, group: SettingsGroup): Promise<void> {
  const spdt = group.group === SPDT_GROUP;
  // Has its own step, so a failure of the side flags still leaves the timings below to be read.
  if (spdt) await compareSpdtSides(run, active);
  // The SPDT group is requested by the single key `spdt`. Its four rows are then taken from that
  // same result, and the `spdt` flag in it decides the note on stored timings.
  const keys = spdt ? (['spdt'] as SettingsKey[]) : group.keys.map(([key]) => key);
  await attempt(
    run,
    group.label,
    async () => addSettingRows(run, group, await run.device.readSettings(run.session, active, null, keys)),
    () => {
      for (const [key, label] of group.keys) {
        addRow(run.report, { id: key, label, group: group.group, expected: run.baseline.settings[key] ?? null, status: 'error', note: UNREADABLE });
      }
    },
  );
}

/** A binding's codec encoding, or the binding itself when it does not encode. */
function encodedOrSelf(binding: unknown): unknown {
  try {
    return KorvaneInputCodec.encodeButton(binding as ButtonBinding);
  } catch {
    // Lets a binding the codec refuses still be compared by its JSON text instead of failing the
    // step.
    return binding;
  }
}

/**
 * Compares what the codec would encode, so two bindings written differently match when they encode
 * to the same result.
 */
function sameBinding(expected: unknown, actual: unknown): boolean {
  return JSON.stringify(encodedOrSelf(expected)) === JSON.stringify(encodedOrSelf(actual));
}

/** Reads the six buttons; returns the bindings read (null where a read failed). */
async function compareButtons(run: CheckRun, active: number): Promise<(ButtonBinding | null)[]> {
  const baselineButtons = run.baseline.settings.buttons ?? null;
  const read: (ButtonBinding | null)[] = [];
  for (let index = 0; index < BUTTON_LABELS.length; index += 1) {
    const expected = baselineButtons?.[index] ?? null;
    const row = { id: `button-${index}`, label: BUTTON_LABELS[index]!, group: BUTTONS_GROUP, expected };
    // Holds the place before the read, so the list stays aligned with the button index when the
    // read fails.
    read.push(null);
    await attempt(
      run,
      BUTTONS_GROUP,
      async () => {
        const binding = await run.device.readButton(run.session, active, KorvaneInputCodec.buttonIds[index]!);
        read[index] = binding;
        addRow(run.report, { ...row, actual: binding, same: sameBinding, note: expected ? '' : NOT_LOADED });
      },
      () => addRow(run.report, { ...row, status: 'error', note: UNREADABLE }),
    );
  }
  // This row needs every button: if one read failed, that button might be the left click, and a
  // false here would be unfounded.
  if (read.every((binding) => binding !== null)) {
    // Judged from the device's bindings alone; the expected value is fixed at true, whatever the
    // baseline holds.
    const actual = read.some((binding) => KorvaneInputCodec.isLeftClick(binding!));
    addRow(run.report, { id: 'left-click', label: 'At least one Left click', group: BUTTONS_GROUP, expected: true, actual });
  }
  return read;
}

async function sha256(bytes: readonly number[]): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new Uint8Array(bytes));
  // Padding keeps two digits per byte: 10 becomes "0a", not "a", so the text always has 64
  // characters.
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A macro's bytes as length and digest; the bytes themselves never enter the report. */
export async function dataSummary(bytes: readonly number[]): Promise<{ bytes: number; sha256: string }> {
  return { bytes: bytes.length, sha256: await sha256(bytes) };
}

/** The bytes the screens would have the slot hold, or null when the steps do not encode. */
function expectedBytes(entry: BaselineMacro): number[] | null {
  // A read-only macro is compared by its captured bytes and not encoded from its events. They
  // count only when complete: 100 bytes with a size of 120 give null.
  if (entry.readOnly) {
    const data = entry.deviceData;
    return data && data.bytes.length === data.size ? data.bytes : null;
  }
  try {
    return KorvaneInputCodec.encodeEvents(entry.events);
  } catch {
    return null;
  }
}

function entryNote(entry: BaselineMacro | undefined): string {
  if (!entry) return NOT_LOADED;
  return entry.unsaved ? 'Unsaved changes in the UI.' : '';
}

/**
 * The first reason that applies wins: an unreadable macro on the device hides any note about the
 * baseline entry.
 */
function dataNote(entry: BaselineMacro | undefined, readable: boolean, encodes: boolean): string {
  if (!readable) return 'Macro is outside the supported read limit.';
  if (entry && !entry.readOnly && !encodes) return 'Unsaved macro is not a complete sequence.';
  return entryNote(entry);
}

async function compareMacroSlot(run: CheckRun, slot: number): Promise<void> {
  // A slot the baseline does not know leaves the entry undefined, so its expected values are null
  // and its rows become "unverified".
  const entry = run.baseline.macros?.find((macro) => slotOf(macro) === slot);
  const dataRow = { id: `macro-${slot}-data`, label: `Macro ${slot} data`, group: 'Macros' };
  await attempt(
    run,
    'Macros',
    async () => {
      const record: DeviceMacroRecord | null = await run.device.readMacro(run.session, slot);
      // This code is one a step survives, so a missing record gives an error row for this slot and
      // the next slot is still read.
      if (!record) throw failure('invalid-response');
      addRow(run.report, { id: `macro-${slot}-name`, label: `Macro ${slot} name`, group: 'Macros', expected: entry?.name ?? null, actual: record.name, note: entryNote(entry) });
      // Fewer or more bytes than the stated size are not compared; the actual value stays null and
      // the row becomes "unverified".
      const readable = record.deviceData.bytes.length === record.deviceData.size;
      const wanted = entry ? expectedBytes(entry) : null;
      addRow(run.report, {
        ...dataRow,
        expected: wanted ? await dataSummary(wanted) : null,
        actual: readable ? await dataSummary(record.deviceData.bytes) : null,
        note: dataNote(entry, readable, wanted !== null),
      });
    },
    () => addRow(run.report, { ...dataRow, status: 'error', note: UNREADABLE }),
  );
}

/**
 * Sorts a copy by number, since the default order is by text and would put 10 before 2. Both slot
 * lists need the same order because they are compared as JSON text.
 */
function sortedSlots(slots: readonly number[]): number[] {
  return [...slots].sort((a, b) => a - b);
}

async function compareMacros(run: CheckRun, buttons: readonly (ButtonBinding | null)[]): Promise<void> {
  const library = run.baseline.macros;
  const idsRow = { id: 'macro-ids', label: 'Saved macro slots', group: 'Macros' };
  await attempt(
    run,
    'Macros',
    async () => {
      const slots = sortedSlots(await run.device.readMacroIds(run.session));
      // Drafts without a slot are left out here and counted below. The test against null keeps
      // slot 0, which a truthiness test would drop.
      const expected = library ? sortedSlots(library.map(slotOf).filter((slot) => slot !== null)) : null;
      addRow(run.report, { ...idsRow, expected, actual: slots, note: library ? '' : NOT_LOADED });
      // Each slot runs its own `attempt` inside this one, so a slot's survivable failure does not
      // reach the outer handler.
      for (const slot of slots) await compareMacroSlot(run, slot);
      const drafts = library?.filter((macro) => slotOf(macro) === null).length ?? 0;
      if (drafts > 0) {
        // With no actual value the row is "unverified": a draft has no slot to read back.
        addRow(run.report, { id: 'macro-drafts', label: 'Unsaved macro drafts', group: 'Macros', expected: drafts, note: 'These drafts have not been saved to the device.' });
      }
      buttons.forEach((binding, index) => {
        // Goes through the bindings read from the device. A null from a failed button read is
        // skipped here too.
        if (binding?.action !== 'macro') return;
        // `Number` lets a binding that holds "3" find slot 3, as `includes` does not convert
        // types.
        const actual = slots.includes(Number(binding.macro));
        addRow(run.report, { id: `macro-binding-${index}`, label: `Button ${index + 1} macro exists`, group: BUTTONS_GROUP, expected: true, actual });
      });
    },
    () => addRow(run.report, { ...idsRow, status: 'error', note: UNREADABLE }),
  );
}

/**
 * These rows have no expected value, so they come out "unverified" and only inform. A failed
 * reading gives one battery row and none for charging.
 */
async function readBatteryRows(run: CheckRun): Promise<void> {
  await attempt(
    run,
    'Battery',
    async () => {
      const reading = await run.device.readBattery(run.session);
      addRow(run.report, { id: 'battery', label: 'Battery', group: 'Device', actual: reading.battery, note: LIVE });
      addRow(run.report, { id: 'charging', label: 'Charging', group: 'Device', actual: reading.charging, note: LIVE });
    },
    () => addRow(run.report, { id: 'battery', label: 'Battery', group: 'Device', status: 'error', note: UNREADABLE }),
  );
}

async function compareFirmware(run: CheckRun, id: 'mouseFirmware' | 'receiverFirmware', label: string, read: () => Promise<unknown>): Promise<void> {
  const row = { id, label, group: 'Device', expected: run.baseline[id] ?? null };
  await attempt(
    run,
    'Firmware',
    async () => {
      const version = await read();
      // Tested inside the step, so a malformed version gives an error row and the check goes on.
      if (!validVersion(version)) throw failure('invalid-response');
      addRow(run.report, { ...row, actual: version });
    },
    () => addRow(run.report, { ...row, status: 'error', note: UNREADABLE }),
  );
}

async function compareFirmwares(run: CheckRun): Promise<void> {
  const { device, session } = run;
  await compareFirmware(run, 'mouseFirmware', 'Mouse firmware', () => device.call(session, 'getFirmwareVersion'));
  // A wired session gets no dongle row at all, rather than an unverified one.
  if (wiredSession(run)) return;
  await compareFirmware(run, 'receiverFirmware', 'Dongle firmware', () => device.call(session, 'getFirmwareVersionDeviceID', 0));
}

function wiredSession(run: CheckRun): boolean {
  // `??` moves on only from null or undefined, so a `false` in the session's identity already
  // settles the question.
  return run.session.identity?.wired ?? run.device.diagnosticDevice?.wired ?? run.session.sdk.isWired === true;
}

function addUncheckableRows(run: CheckRun): void {
  addRow(run.report, { id: 'signal', label: 'Wireless signal', group: 'Device', status: 'unverified', note: 'No signal strength interface is available.' });
  addRow(run.report, { id: 'behavior', label: 'Physical behavior', group: 'Device', status: 'unverified', note: 'Requires physical measurement or playback testing.' });
}

/** Steps 1 to 13 of the check inside its queue item; fills `run.report`. */
export async function runCheck(run: CheckRun): Promise<void> {
  progress(run, 'Profile');
  const { active, count } = await readProfile(run);
  check(run);
  addRow(run.report, { id: 'profileId', label: 'Active profile', group: 'Profile', expected: run.baseline.profileId, actual: active });
  addRow(run.report, { id: 'profileCount', label: 'Profile count', group: 'Profile', expected: run.baseline.profileCount, actual: count });
  if (active !== run.baseline.profileId) {
    run.report.notes.push('The active device profile differs from the UI. Settings were not compared across different profiles.');
    // Returns without an error: the report then holds just the two profile rows, this note and
    // `complete` still false.
    return;
  }
  await compareProfileNames(run, count);
  for (const group of SETTINGS_GROUPS) await compareSettingsGroup(run, active, group);
  // Must come before the macros, whose step checks that the slots these bindings name exist.
  const buttons = await compareButtons(run, active);
  await compareMacros(run, buttons);
  await readBatteryRows(run);
  await compareFirmwares(run);
  addUncheckableRows(run);
  progress(run, 'Profile');
  // The settings were read for the profile found at the start. If that was 2 and this reading
  // gives 3, the compared rows, including the active profile row, become "unverified".
  if ((await readActiveProfile(run, count)) !== active) {
    unverifyCompared(run.report, PROFILE_CHANGED_NOTE);
    run.report.notes.push(PROFILE_CHANGED_NOTE);
  } else {
    run.report.complete = true;
  }
  check(run);
}
