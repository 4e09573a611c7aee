/*
 * Checks which firmware reports are stored, how the history loads from storage, and how records of
 * unfinished updates are matched, cleared and reloaded. Tests fill a MemoryStorage, build a
 * FirmwareHistory on it and read back both the object and the stored JSON, since the two must
 * agree. The size limits are tested on both sides of the boundary, and the dialog markup is parsed
 * into a detached element.
 */
import { describe, expect, test } from 'vitest';
import { FirmwareHistory, HISTORY_KEY, INCOMPLETE_KEY, LAST_FAILURE_KEY, OLDER_HISTORY_KEY, validReport } from '../../../app/desktop-firmware-controls/history';
import type { FirmwareComponent } from '../../../app/firmware-catalog';
import type { FirmwareUpdateReport } from '../../../app/korvane-firmware';
import { MemoryStorage } from '../../doubles/storage';

/**
 * The versions differ between the two kinds, so a record filled from the wrong component would be
 * noticed.
 */
const COMPONENTS: Record<string, FirmwareComponent> = {
  mouse: { vid: 0x3770, pid: 0x0136, blVid: 0x3770, blPid: 0x1136, version: '0.0.2.18', files: [] },
  receiver: { vid: 0x3770, pid: 0x0300, blVid: 0x3770, blPid: 0x1300, version: '0.0.2.17', files: [] },
};
/**
 * Both known mouse models get the same component objects. Records for them then agree in vid, pid
 * and version, and mousePid alone can tell them apart. An unknown model or a null snapshot gives
 * null.
 */
const component = (snapshot: { mousePid: number } | null, kind: string) => (snapshot && [0x0136, 0x0194].includes(snapshot.mousePid) ? COMPONENTS[kind] : null);

/**
 * The default is a failure that may be stored. `change` is merged at the top level only, so a test
 * that alters one device field has to spread the default device itself. A field set to undefined
 * disappears when the report is turned into JSON.
 */
function report(change: Partial<FirmwareUpdateReport> & Record<string, unknown> = {}): FirmwareUpdateReport {
  return {
    format: 1,
    kind: 'korvane-firmware-update',
    target: 'mouse',
    result: 'failed',
    phase: 'programming',
    device: { mousePid: 0x0136, vid: 0x3770, pid: 0x0136, bootloaderVid: 0x3770, bootloaderPid: 0x1136, installedVersion: '0.0.2.10', availableVersion: '0.0.2.18' },
    verifiedComponents: 0,
    error: { name: 'NetworkError', code: null, message: 'lost' },
    displayCode: 'firmware-connection',
    startedAt: '2026-12-30T08:00:00.000Z',
    finishedAt: '2026-12-30T08:01:00.000Z',
    ...change,
  } as FirmwareUpdateReport;
}

/**
 * A success must not keep the failure's error and displayCode, so both are overwritten with
 * undefined.
 */
const success = (change = {}) => report({ result: 'success', phase: 'complete', error: undefined, displayCode: undefined, verifiedComponents: 2, ...change });

function storageWith(values: Record<string, unknown>): MemoryStorage {
  const storage = new MemoryStorage();
  // Strings are stored as they are, which lets a test fix the exact length of the stored text;
  // other values are turned into JSON.
  for (const [key, value] of Object.entries(values)) storage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
  return storage;
}

describe('storable reports', () => {
  // The two size rows measure the report with an empty `app` and fill the rest with x, which JSON
  // does not escape. If the empty one has 460 characters, 19,540 x give exactly 20,000, which is
  // still accepted; one more is refused.
  test.each([
    ['a failure', report(), true],
    ['a success', success(), true],
    ['a success with verifiedComponents 0', success({ verifiedComponents: 0 }), false],
    ['a cancellation by code', report({ error: { name: 'Error', code: 'firmware-cancelled', message: '' } }), false],
    ['a cancellation by display code', report({ displayCode: 'firmware-cancelled' }), false],
    ['another format', report({ format: 2 as 1 }), false],
    ['a failure without error', report({ error: undefined }), false],
    ['a report of 20,001 characters', report({ app: 'x'.repeat(20001 - JSON.stringify(report({ app: '' })).length) }), false],
    ['a report of 20,000 characters', report({ app: 'x'.repeat(20000 - JSON.stringify(report({ app: '' })).length) }), true],
  ])('%s: %s', (_, value, expected) => {
    expect(validReport(value)).toBe(expected);
  });
});

describe('loading', () => {
  test('duplicate ids keep the first; ids of 81 characters or with a space are dropped; 20 kept', () => {
    // Of these 30 entries the second "a", the id of 81 characters and the id with a space drop
    // out. What stays is "a", the id of 80 characters and n0 to n17, which makes 20.
    const entries = [
      { id: 'a', report: report() },
      { id: 'a', report: success() },
      { id: 'x'.repeat(81), report: report() },
      { id: 'with space', report: report() },
      { id: 'x'.repeat(80), report: success() },
      ...Array.from({ length: 25 }, (_, index) => ({ id: `n${index}`, report: report() })),
    ];
    const history = new FirmwareHistory(storageWith({ [HISTORY_KEY]: entries }), component);
    expect(history.history.map((entry) => entry.id).slice(0, 3)).toEqual(['a', 'x'.repeat(80), 'n0']);
    expect(history.history).toHaveLength(20);
    // The first "a" is a failure and the second a success, so this also shows which of the two was
    // kept. The last failure is the very object in the list, not a copy.
    expect(history.lastFailure).toBe(history.history[0].report);
  });

  test('the older key is read and copied to the history key', () => {
    const storage = storageWith({ [OLDER_HISTORY_KEY]: [{ id: 'old-1', report: report() }] });
    const history = new FirmwareHistory(storage, component);
    expect(history.history.map((entry) => entry.id)).toEqual(['old-1']);
    expect(JSON.parse(storage.getItem(HISTORY_KEY)!)).toEqual([{ id: 'old-1', report: report() }]);
    // The migration copies and does not move: the older list stays where it was.
    expect(storage.getItem(OLDER_HISTORY_KEY)).not.toBeNull();
  });

  test('with neither list key, a stored last failure becomes the "legacy" entry', () => {
    const history = new FirmwareHistory(storageWith({ [LAST_FAILURE_KEY]: report() }), component);
    expect(history.history.map((entry) => entry.id)).toEqual(['legacy']);
    // The report text is JSON indented by two spaces, so it can be compared as a whole.
    expect(history.reportText('legacy')).toBe(JSON.stringify(report(), null, 2));
  });

  /** A stored history text of exactly `size` characters: 23 entries of storable reports. */
  function historyText(size: number): string {
    const entries = Array.from({ length: 23 }, (_, index) => ({ id: `e${index}`, report: report({ app: 'y'.repeat(18000) }) }));
    const length = JSON.stringify(entries).length;
    // Corrects the first entry by the missing number of characters. One y adds exactly one
    // character to the JSON, so the text ends up at `size`.
    entries[0].report = report({ app: 'y'.repeat(18000 + size - length) });
    return JSON.stringify(entries);
  }

  // The limit applies to the stored text before it is parsed. One character too many discards the
  // whole history instead of shortening it.
  test.each([
    ['a history text of 440,001 characters is ignored', 440001, 0],
    ['a history text of 440,000 characters is read, its first 20 entries kept', 440000, 20],
  ])('%s', (_, size, count) => {
    const text = historyText(size);
    expect(text.length).toBe(size);
    expect(new FirmwareHistory(storageWith({ [HISTORY_KEY]: text }), component).history).toHaveLength(count);
  });

  test('failing storage leaves an empty, working in-memory history', () => {
    const storage = new MemoryStorage();
    // Both flags are set before the constructor runs, because loading already reads the storage.
    storage.failRead = true;
    storage.failWrite = true;
    const history = new FirmwareHistory(storage, component);
    history.rememberReport(report());
    expect(history.history).toHaveLength(1);
    // The write fails, yet needsRetry() still answers from the record held in memory.
    history.markRecovery('mouse', { mousePid: 0x0136, wired: true }, true);
    expect(history.needsRetry('mouse', { mousePid: 0x0136, wired: true })).toBe(true);
  });
});

describe('remembering and records', () => {
  test('the 21st report pushes out the oldest; ids stay unique; a failure becomes the last failure', () => {
    const storage = new MemoryStorage();
    const history = new FirmwareHistory(storage, component);
    const reports = Array.from({ length: 21 }, () => success());
    for (const item of reports) history.rememberReport(item);
    // Remembering the same object again must not add an entry. The list then runs from reports[20]
    // down to reports[1]; a doubled entry would have pushed out reports[1] as well.
    history.rememberReport(reports[20]);
    expect(history.history).toHaveLength(20);
    expect(history.history[0].report).toBe(reports[20]);
    expect(history.history.at(-1)?.report).toBe(reports[1]);
    // The reports have equal contents but are separate objects, so ids cannot be derived from the
    // contents alone.
    expect(new Set(history.history.map((entry) => entry.id)).size).toBe(20);
    expect(history.lastFailure).toBeNull();
    const failure = report();
    history.rememberReport(failure);
    // A cancellation is not storable, so it must not take the place of the real failure before it.
    history.rememberReport(report({ displayCode: 'firmware-cancelled' }));
    expect(history.lastFailure).toBe(failure);
    expect(JSON.parse(storage.getItem(LAST_FAILURE_KEY)!)).toEqual(failure);
  });

  test.each([
    ['the same model', 'mouse', { mousePid: 0x0136, wired: true }, true],
    ['the other model', 'mouse', { mousePid: 0x0194, wired: true }, false],
    ['the receiver serving the same model', 'receiver', { mousePid: 0x0136, wired: false }, true],
    ['the receiver serving the other model', 'receiver', { mousePid: 0x0194, wired: false }, false],
  ] as const)('a record matches %s: %s', (_, kind, snapshot, expected) => {
    const storage = new MemoryStorage();
    const history = new FirmwareHistory(storage, component);
    history.markRecovery(kind, { mousePid: 0x0136, wired: kind === 'mouse' }, true);
    expect(history.needsRetry(kind, snapshot)).toBe(expected);
    // A second instance on the same storage shows that the record was written at once and survives
    // a reload.
    const reloaded = new FirmwareHistory(storage, component);
    expect(reloaded.recovery[kind]).toEqual({ mousePid: 0x0136, vid: 0x3770, pid: COMPONENTS[kind].pid, version: COMPONENTS[kind].version });
    // Clearing for 0x0194 must leave the record of 0x0136 alone: a success on one mouse says
    // nothing about the other.
    history.markRecovery(kind, { mousePid: 0x0194, wired: kind === 'mouse' }, false);
    expect(history.recovery[kind]).toBeDefined();
    history.markRecovery(kind, { mousePid: 0x0136, wired: kind === 'mouse' }, false);
    // Clearing the last record writes an empty object back, so an old record cannot return on the
    // next load.
    expect(JSON.parse(storage.getItem(INCOMPLETE_KEY)!)).toEqual({});
  });

  // The row prefers finishedAt, then takes startedAt, and a text that is no date counts as
  // missing. The sample times lie on 30 December, so the year is 2026 in any time zone.
  test.each([
    ['finishedAt', report(), '2026'],
    ['startedAt when finishedAt is missing', report({ finishedAt: undefined as unknown as string }), '2026'],
    ['neither', report({ finishedAt: undefined as unknown as string, startedAt: 'garbage' }), 'Date not recorded'],
  ])('the dialog row time from %s', (_, item, text) => {
    const history = new FirmwareHistory(new MemoryStorage(), component);
    history.rememberReport(item);
    const body = document.createElement('div');
    body.innerHTML = history.dialogBody('en');
    expect(body.querySelector('.firmware-history-time')?.textContent).toContain(text);
    expect(body.querySelector('[data-result]')?.getAttribute('data-result')).toBe('failed');
    expect(body.querySelector('strong')?.textContent).toBe('Aerowyn X');
  });

  test('stored texts are escaped in the dialog', () => {
    // The markup sits in a version text that comes from storage, where loading accepts it
    // unchanged. Escaping therefore has to happen when the dialog is built.
    const history = new FirmwareHistory(storageWith({ [HISTORY_KEY]: [{ id: 'x1', report: report({ device: { ...report().device, installedVersion: '<img src=x onerror=alert(1)>' } }) }] }), component);
    const body = document.createElement('div');
    body.innerHTML = history.dialogBody('en');
    expect(body.querySelector('img')).toBeNull();
    // The text must also appear in full; removing it would satisfy the check above but hide what
    // was recorded.
    expect(body.querySelector('.firmware-history-versions')?.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});
