/*
 * Runs the settings check against a simulated mouse: a baseline of what the UI holds is compared
 * with values read back, and the outcome is a report of rows, notes and counts. A test connects a
 * virtual device, takes a baseline, then alters the mouse, the baseline or the session, so that a
 * known difference or interruption meets the check. Some outcomes resolve with a report; others
 * reject with an error that carries the report in `checkReport`. The last tests cover the macro
 * summary and the choice of the expected switch flag.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { dataSummary, reads, sharedOnly, sideOrShared, type SettingsCheckReport } from '../../../app/desktop-settings-check';
import { KorvaneInputCodec, type MacroEvent } from '../../../app/korvane-input-codec';
import { aerowynX, defaultButton, receiver8k, type VirtualDevice, type VirtualMacro } from '../../../tools/virtual-device';
import { failureOf, settle } from '../device-rig';
import { macroButton } from '../korvane-inputs/fixture';
import { baselineOf, connected } from './fixture';

// The clock stands still unless a test moves it, so checks are awaited through `settle` or
// `failureOf` and not directly.
beforeEach(() => {
  vi.useFakeTimers();
});

const TAP: MacroEvent[] = [
  { type: 'down', key: 'KeyA' },
  { type: 'delay', ms: 20 },
  { type: 'up', key: 'KeyA' },
];
const TIMINGS = ['beforePress', 'beforeRelease', 'afterPress', 'afterRelease'];

/**
 * Goes through the same codec as the app, so the virtual mouse holds macros as encoded data and
 * not as event objects.
 */
function stored(name: string, events: MacroEvent[]): VirtualMacro {
  return { data: KorvaneInputCodec.encodeEvents(events), name: KorvaneInputCodec.encodeName(name) };
}

/** A mouse with two saved macros, the second played by the rear side button. */
function mouseWithMacros() {
  return aerowynX({
    macros: { 2: stored('Tap', TAP), 5: stored('Burst', [...TAP, ...TAP]) },
    // Two different fives meet here: button index 4 is the one labelled "Button 5", and the
    // argument 5 is the macro slot it plays. Slots 2 and 5 leave gaps, so a macro's id cannot be
    // mistaken for its place in a list.
    profile: () => ({ buttons: [0, 1, 2, 3, 4, 5].map((index) => (index === 4 ? macroButton(5) : defaultButton(index))) }),
  });
}

/**
 * Gives undefined for a missing row, which some tests use to show that a row was not produced.
 */
function row(report: SettingsCheckReport, id: string) {
  return report.rows.find((entry) => entry.id === id);
}

/**
 * Builds the "group:command" form used by the entries of `reads`, so that logged traffic can be
 * looked up there directly.
 */
function loggedPairs(product: VirtualDevice): string[] {
  return product.commands().map((entry) => `${entry.group}:${entry.command}`);
}

describe('a full check', () => {
  test('matches a freshly read baseline, sends only allowed reads and installs nothing', async () => {
    const { device, product } = await connected(mouseWithMacros());
    const baseline = await baselineOf(device);
    // A deep copy, because a reference to the same object would also show any change made in place
    // and the final comparison could not fail.
    const snapshot = JSON.parse(JSON.stringify(device.snapshot));
    // Connecting and reading the baseline send commands too; the log is emptied so that only the
    // check's own traffic is judged.
    product.clearLog();
    // One time for the start and one for the end. A third call of `now` would get undefined, which
    // the `!` hides from the type checker.
    const times = [new Date('2026-12-24T18:05:09.123Z'), new Date('2026-12-24T18:05:11.000Z')];
    const report = await settle(device.checkSettings(baseline, { now: () => times.shift()! }));
    // The comparison is sensitive to key order, so it fixes the layout of the written report. A
    // successful report has no `error` key at all.
    expect(Object.keys(report)).toEqual(['format', 'kind', 'readOnly', 'startedAt', 'finishedAt', 'complete', 'scope', 'device', 'profileId', 'rows', 'notes', 'counts']);
    expect(report).toMatchObject({ format: 1, kind: 'korvane-settings-check', readOnly: true, complete: true, startedAt: '2026-12-24T18:05:09.123Z', finishedAt: '2026-12-24T18:05:11.000Z' });
    expect(report.rows.filter((entry) => entry.status === 'mismatch' || entry.status === 'error')).toEqual([]);
    const counted = { match: 0, mismatch: 0, unverified: 0, error: 0 };
    for (const entry of report.rows) counted[entry.status] += 1;
    expect(report.counts).toEqual(counted);
    expect(row(report, 'macro-ids')).toMatchObject({ expected: [2, 5], actual: [2, 5], status: 'match' });
    expect(row(report, 'macro-binding-4')).toMatchObject({ label: 'Button 5 macro exists', actual: true, status: 'match' });
    // The report holds a length and a digest in place of the macro's content, so the expected
    // value goes through the same summary. The next assertion confirms that key names do not leak
    // into the report.
    expect(row(report, 'macro-5-data')?.actual).toEqual(await dataSummary(KorvaneInputCodec.encodeEvents([...TAP, ...TAP])));
    expect(JSON.stringify(report)).not.toContain('KeyA');
    expect(loggedPairs(product).every((pair) => reads.has(pair))).toBe(true);
    // Fixes the size of the list of permitted reads: adding or removing one must be a deliberate
    // change here too.
    expect(reads.size).toBe(24);
    expect(device.snapshot).toEqual(snapshot);
  });

  test.each([
    ['wired', aerowynX(), false],
    ['through the receiver', receiver8k(), true],
  ])('%s: the "Dongle firmware" row only through the receiver', async (_label, spec, hasDongle) => {
    const { device } = await connected(spec);
    const report = await settle(device.checkSettings(await baselineOf(device)));
    expect(row(report, 'receiverFirmware') !== undefined).toBe(hasDongle);
    expect(report.complete).toBe(true);
  });

  test('a changed stored DPI reads as a mismatch with both values', async () => {
    const { device, product } = await connected(aerowynX());
    const baseline = await baselineOf(device);
    // Altered on the mouse after the baseline was taken, so only the device side differs. The row
    // reports the whole list, with 1200 in front and the other steps as before.
    product.mouse.state.profiles[0]!.dpi[0] = 1200;
    const report = await settle(device.checkSettings(baseline));
    expect(row(report, 'dpi')).toMatchObject({ status: 'mismatch', expected: baseline.settings.dpi, actual: [1200, ...(baseline.settings.dpi as number[]).slice(1)] });
  });
});

describe('what the check cannot compare', () => {
  // A different profile is an ordinary result, not a failure: the promise resolves and there is no
  // `error`, but `complete` is false because the settings were not compared.
  test('another active profile gives only the two profile rows and the note', async () => {
    const { device } = await connected(aerowynX());
    const baseline = { ...(await baselineOf(device)), profileId: 2 };
    const report = await settle(device.checkSettings(baseline));
    expect(report.rows.map((entry) => [entry.id, entry.status])).toEqual([
      ['profileId', 'mismatch'],
      ['profileCount', 'match'],
    ]);
    expect(report.notes.at(-1)).toBe('The active device profile differs from the UI. Settings were not compared across different profiles.');
    expect(report.complete).toBe(false);
    expect(report.error).toBeUndefined();
  });

  test('without the newer protocol the SPDT sides are unverified and the timings fail', async () => {
    const { device, session } = await connected(aerowynX());
    const baseline = await baselineOf(device);
    // Switched off after the baseline was read, so expected values exist while the device can no
    // longer supply them. The SPDT sides become unverified and the timings errors, yet `complete`
    // stays true: single unreadable rows do not end the check.
    session.sdk.isNewProtocol = false;
    const report = await settle(device.checkSettings(baseline));
    for (const id of ['spdt-left', 'spdt-right']) {
      expect(row(report, id)).toMatchObject({ status: 'unverified', actual: null, note: 'Separate SPDT readings are unavailable for this protocol.' });
    }
    for (const id of TIMINGS) expect(row(report, id)).toMatchObject({ status: 'error', note: 'Unable to read this value.' });
    expect(report.complete).toBe(true);
  });

  test('a slot over the read limit has no device value', async () => {
    // The data is too long to be read back, but the name is read separately and can still match.
    const big = { data: new Array<number>(5000).fill(0), name: KorvaneInputCodec.encodeName('Long') };
    const { device } = await connected(aerowynX({ macros: { 3: big } }));
    const report = await settle(device.checkSettings(await baselineOf(device)));
    expect(row(report, 'macro-3-data')).toMatchObject({ actual: null, status: 'unverified', note: 'Macro is outside the supported read limit.' });
    expect(row(report, 'macro-3-name')).toMatchObject({ status: 'match', note: '' });
  });

  test('unsaved edits, drafts and a library not loaded carry their notes', async () => {
    const { device } = await connected(mouseWithMacros());
    const baseline = await baselineOf(device);
    const edited = baseline.macros!.find((macro) => macro.deviceId === 2)!;
    // The mouse stores one tap in slot 2 and the UI now holds three, so the data differs and the
    // note explains why. This macro has a device id and is not counted as a draft; the one added
    // below has none, which gives 1.
    edited.events = [...TAP, ...TAP, ...TAP];
    edited.unsaved = true;
    baseline.macros!.push({ name: 'Draft', events: TAP, unsaved: true });
    const report = await settle(device.checkSettings(baseline));
    expect(row(report, 'macro-2-data')).toMatchObject({ status: 'mismatch', note: 'Unsaved changes in the UI.' });
    expect(row(report, 'macro-drafts')).toMatchObject({ expected: 1, actual: null, status: 'unverified', note: 'These drafts have not been saved to the device.' });
    // With nothing loaded on the UI side the rows still appear, as unverified, and are not counted
    // as mismatches.
    const unloaded = await settle(device.checkSettings({ ...baseline, macros: null, settings: { ...baseline.settings, buttons: null } }));
    expect(row(unloaded, 'macro-ids')).toMatchObject({ expected: null, status: 'unverified', note: 'Not loaded in the UI at the start.' });
    expect(row(unloaded, 'macro-5-name')?.note).toBe('Not loaded in the UI at the start.');
    expect(row(unloaded, 'button-0')).toMatchObject({ status: 'unverified', note: 'Not loaded in the UI at the start.' });
  });
});

describe('interruptions', () => {
  test('a profile button press mid-check leaves every compared row unverified', async () => {
    const { device, product } = await connected(mouseWithMacros());
    const baseline = await baselineOf(device);
    const onProgress = ({ label }: { label: string }) => {
      // The progress callback is used to time the interruption. Rows compared before this point
      // belonged to the old profile, so they too lose their verdict; the check resolves and does
      // not reject.
      if (label === 'Battery') product.mouse.pressProfileButton();
    };
    const report = await settle(device.checkSettings(baseline, { onProgress }));
    expect(report.complete).toBe(false);
    expect(report.rows.some((entry) => entry.status === 'match' || entry.status === 'mismatch')).toBe(false);
    expect(row(report, 'dpi')?.note).toBe('Profile changed during the check. Run it again.');
    expect(report.notes.at(-1)).toBe('Profile changed during the check. Run it again.');
  });

  test('Stop keeps the rows so far and fails "check-cancelled" without ending the session', async () => {
    const { device } = await connected(mouseWithMacros());
    const controller = new AbortController();
    const onProgress = ({ label }: { label: string }) => {
      // Stopping when the macros begin leaves the earlier rows with their verdicts, since the
      // device itself did not change, while the macro rows are never added.
      if (label === 'Macros') controller.abort();
    };
    const error = await failureOf(device.checkSettings(await baselineOf(device), { signal: controller.signal, onProgress }));
    const report = error.checkReport as SettingsCheckReport;
    expect(error.code).toBe('check-cancelled');
    expect(report).toMatchObject({ error: 'check-cancelled', complete: false });
    expect(report.notes.at(-1)).toBe('check-cancelled');
    expect(row(report, 'left-click')?.status).toBe('match');
    expect(row(report, 'macro-ids')).toBeUndefined();
    // `error` is placed before `counts`, so the counts close the report here as they do in a
    // successful one.
    expect(Object.keys(report).slice(-2)).toEqual(['error', 'counts']);
    expect(report.finishedAt).not.toBeNull();
    expect(device.session?.ready).toBe(true);
  });

  test('sleep mid-check turns the compared rows unverified', async () => {
    const { device, product } = await connected(mouseWithMacros());
    const onProgress = ({ label }: { label: string }) => {
      if (label === 'Firmware') product.mouse.fallAsleep();
    };
    const error = await failureOf(device.checkSettings(await baselineOf(device), { onProgress }));
    const report = error.checkReport as SettingsCheckReport;
    expect(report.error).toBe('mouse-sleeping');
    expect(row(report, 'dpi')).toMatchObject({ status: 'unverified', note: 'The connection changed during the check.' });
    // Counts cannot be negative, so a sum of zero means that both are zero. Unlike a stop by the
    // user, a lost connection also withdraws verdicts already given.
    expect(report.counts.match + report.counts.mismatch).toBe(0);
  });

  test('a write inside the check is refused before it reaches the mouse; after it, writes pass again', async () => {
    const { device, product } = await connected(aerowynX());
    const baseline = await baselineOf(device);
    const readBattery = device.readBattery;
    // A step of the check is swapped for one that writes. It has to be a `function`, not an arrow,
    // because it reaches `call` through `this`; the original is put back before the assertions.
    device.readBattery = function (session) {
      return this.call(session, 'setProfileID', 2);
    };
    const error = await failureOf(device.checkSettings(baseline));
    device.readBattery = readBattery;
    expect(error.code).toBe('check-write-blocked');
    expect((error.checkReport as SettingsCheckReport).error).toBe('check-write-blocked');
    expect(product.commands('profileWrite')).toEqual([]);
    // The same kind of call succeeds once the check has ended, even though it ended in an error,
    // so the block does not outlive the check. The log then holds this one write.
    await settle(device.enqueue((session) => device.call(session, 'setProfileID', 1)));
    expect(product.commands('profileWrite')).toHaveLength(1);
  });
});

test('a macro summary is its length and lower-case SHA-256', async () => {
  // The three bytes are "abc" in ASCII, so the expected digest is a known constant and not
  // computed by the code under test.
  expect(await dataSummary([0x61, 0x62, 0x63])).toEqual({ bytes: 3, sha256: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad' });
});

// In the first row the side flag is false and the shared one true: the false must count as a
// value, since falling back on any falsy flag would give true. Without a side flag the shared one
// is used, and `sharedOnly` ignores the side flag even when it is there.
test.each([
  ['desktop, per side', sideOrShared, { spdt: true, spdtLeft: false }, false],
  ['desktop, no side flag', sideOrShared, { spdt: true }, true],
  ['browser, shared switch', sharedOnly, { spdt: true, spdtLeft: false }, true],
])('%s: the expected left SPDT flag', (_label, expectation, settings, expected) => {
  expect(expectation(settings, 'spdtLeft')).toBe(expected);
});
