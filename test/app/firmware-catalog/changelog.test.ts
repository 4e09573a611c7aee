/*
 * Pins the rules for firmware versions and histories, and the policy that builds on versions to
 * decide whether an update is offered. History cases make small records with entry() and release()
 * and pass them to the validating, appending and selecting operations. Policy cases take the
 * Korvane136 mouse from the built-in catalog as the offered release and vary the installed
 * version, model and images around it.
 */
import { describe, expect, test } from 'vitest';
import { KorvaneFirmwareChangelog as changelog, type HistoryEntry } from '../../../app/firmware-changelog';
import { KorvaneFirmwareReleasePolicy as policy } from '../../../app/firmware-release-policy';
import { builtInCatalog } from '../firmware-fixtures';

/**
 * The default notes match those of release() for the same version, which validateHistory demands
 * of the release's own entry. A case that should fail there has to pass other notes.
 */
const entry = (version: string, notes = `- Notes of ${version}.`): HistoryEntry => ({ version, notes });
const release = (version: string, history?: HistoryEntry[]) => ({ version, notes: `- Notes of ${version}.`, history });

describe('versions', () => {
  // A version is a string of exactly four numeric parts. Five digits in a part pass and six fail;
  // leading zeros are allowed, but spaces, signs, letters and a plain number are not.
  test.each([
    ['0.0.2.18', true],
    ['00.0.2.18', true],
    ['99999.0.0.1', true],
    ['0.0.2.100000', false],
    ['0.0.2', false],
    ['0.0.2.18.1', false],
    ['0.0.2.-1', false],
    ['0.0.2.1a', false],
    [' 0.0.2.18', false],
    [18, false],
  ])('version(%s) is %s', (value, expected) => {
    expect(changelog.version(value)).toBe(expected);
  });

  test.each([
    ['00.0.2.18', '0.0.2.18', 0],
    ['0.0.2.018', '0.0.2.18', 0],
    ['0.0.2.17', '0.0.2.18', -1],
    ['0.1.0.0', '0.0.9.99', 1],
  ])('compare(%s, %s) is %i', (a, b, expected) => {
    expect(changelog.compare(a, b)).toBe(expected);
  });
});

describe('histories', () => {
  test.each([
    ['33 entries', Array.from({ length: 33 }, (_, index) => entry(`0.0.1.${index}`)), '0.0.1.32', 'Invalid firmware history'],
    ['an empty list', [], '0.0.2.18', 'Invalid firmware history'],
    ['an entry newer than the release', [entry('0.0.2.18'), entry('0.0.2.19')], '0.0.2.18', 'Duplicate or future firmware history'],
    ['two entries of one version written differently', [entry('0.0.2.18'), entry('0.0.2.16'), entry('0.0.02.16')], '0.0.2.18', 'Duplicate or future firmware history'],
    ['a blank note', [entry('0.0.2.18'), entry('0.0.2.16', '   ')], '0.0.2.18', 'Invalid firmware history entry'],
    ['a note of 6001 characters', [entry('0.0.2.18'), entry('0.0.2.16', 'x'.repeat(6001))], '0.0.2.18', 'Invalid firmware history entry'],
    ['an unknown locale', [entry('0.0.2.18'), { ...entry('0.0.2.16'), notesByLocale: { pt: 'x' } }], '0.0.2.18', 'Invalid firmware history translations'],
    ['translations as a list', [entry('0.0.2.18'), { ...entry('0.0.2.16'), notesByLocale: [] as never }], '0.0.2.18', 'Invalid firmware history translations'],
    ['an "en" other than the notes', [entry('0.0.2.18'), { ...entry('0.0.2.16'), notesByLocale: { en: 'other' } }], '0.0.2.18', 'Invalid firmware history translations'],
    ['no entry of the release', [entry('0.0.2.16')], '0.0.2.18', 'Current firmware history does not match release notes'],
    ['the release entry with other notes', [entry('0.0.2.18', '- Different.')], '0.0.2.18', 'Current firmware history does not match release notes'],
    ['a release version that is no version', [entry('0.0.2.18')], '0.0.2', 'Invalid firmware history'],
  ])('%s is refused', (_, history, version, message) => {
    expect(() => changelog.validateHistory(history, release(version))).toThrow(message);
  });

  test('a valid history comes back sorted newest first, as fresh copies without other fields', () => {
    // Given in the order 10, 18, 16 to prove the sort. The extra images field must be gone from
    // the result.
    const history = [entry('0.0.2.10'), { ...entry('0.0.2.18'), images: ['x'] } as HistoryEntry, entry('0.0.2.16')];
    const checked = changelog.validateHistory(history, release('0.0.2.18'));
    expect(checked).toEqual([entry('0.0.2.18'), entry('0.0.2.16'), entry('0.0.2.10')]);
    expect(checked[0]).not.toBe(history[1]);
  });

  test('appendHistory replaces the release entry and validates the result', () => {
    const next = { ...release('0.0.2.20'), notesByLocale: { de: '- Hinweise.' } };
    expect(changelog.appendHistory([entry('0.0.2.18'), entry('0.0.2.20', '- Old draft.')], next)).toEqual([
      { version: '0.0.2.20', notes: '- Notes of 0.0.2.20.', notesByLocale: { de: '- Hinweise.' } },
      entry('0.0.2.18'),
    ]);
    // With no earlier history, the release's own entry starts one.
    expect(changelog.appendHistory(undefined, release('0.0.2.20'))).toEqual([entry('0.0.2.20')]);
  });

  const withHistory = release('0.0.2.18', [entry('0.0.2.18'), entry('0.0.2.16')]);
  test.each([
    ['installed 0.0.2.16', withHistory, '0.0.2.16', ['0.0.2.18']],
    ['installed 0.0.2.10: both', withHistory, '0.0.2.10', ['0.0.2.18', '0.0.2.16']],
    ['a reinstall', withHistory, '0.0.2.18', ['0.0.2.18']],
    ['an installed version that is no version', withHistory, 'unknown', ['0.0.2.18']],
    ['installed "0.0.0.0"', withHistory, '0.0.0.0', ['0.0.2.18']],
    ['an installed beta numbered above the release', withHistory, '0.3.2.17', ['0.0.2.18']],
    ['an older version chosen', release('0.0.2.16', [entry('0.0.2.16')]), '0.0.2.18', ['0.0.2.16']],
    ['a release without history', release('0.0.2.18'), '0.0.2.16', ['0.0.2.18']],
  ])('select: %s', (_, offered, installed, versions) => {
    expect(changelog.select(offered, installed).map((item) => item.version)).toEqual(versions);
  });

  test('select of a release without history whose notes fail the entry check throws', () => {
    // Without a history, the release's own notes become the single entry and go through the same
    // check, so empty notes throw instead of giving an empty list.
    expect(() => changelog.select({ version: '0.0.2.18', notes: '' }, '0.0.2.16')).toThrow('Invalid firmware history entry');
  });
});

describe('release policy', () => {
  const catalog = builtInCatalog();
  // Index 2 is Korvane136, which relies on the catalog's order and fits the default mousePid of
  // snapshot().
  const stable = catalog[2].mouse!;
  const snapshot = (mouseFirmware: unknown, mousePid = 0x0136, receiverFirmware: unknown = '0.0.2.16') => ({ mousePid, mouseFirmware, receiverFirmware });
  // Same version, paths and sizes as the stable mouse; only the digests differ. This separates
  // rules that look at the version from those that need the pinned images.
  const otherImages = { ...stable, files: stable.files.map((file) => ({ ...file, sha256: '0'.repeat(64) })) };

  // The second part tells these mouse versions apart: 4 is a retired beta, also when written 04,
  // while 7 and 0 are not. The same number on a receiver does not count.
  test.each([
    ['mouse', '0.4.2.17', true],
    ['mouse', '0.04.2.17', true],
    ['receiver', '0.4.2.17', false],
    ['mouse', '0.7.2.17', false],
    ['mouse', '0.0.2.17', false],
    ['mouse', 'garbage', false],
  ])('retiredBeta(%s, %s) is %s', (kind, version, expected) => {
    expect(policy.retiredBeta(kind, version)).toBe(expected);
  });

  test.each([
    ['a retired beta offered the pinned stable images', snapshot('0.5.2.17'), 'mouse', stable, true],
    ['a retired beta offered 0.0.2.18 with other images', snapshot('0.5.2.17'), 'mouse', otherImages, false],
    ['the pinned images for the other model', snapshot('0.5.2.17', 0x0194), 'mouse', stable, false],
    ['an older mouse', snapshot('0.0.2.16'), 'mouse', stable, true],
    ['the same version', snapshot('0.0.2.18'), 'mouse', stable, false],
    ['the same version written with a leading zero', snapshot('0.0.02.18'), 'mouse', otherImages, false],
    ['an unknown installed version', snapshot('0.0.0.0'), 'mouse', stable, false],
    ['an unreadable installed version', snapshot(null), 'mouse', stable, false],
    ['an older receiver', snapshot('0.0.2.18'), 'receiver', catalog[2].receiver, true],
    ['a receiver on a retired-beta number', snapshot('0.0.2.18', 0x0136, '0.5.2.17'), 'receiver', catalog[2].receiver, false],
    ['no snapshot', null, 'mouse', stable, false],
    ['no component', snapshot('0.0.2.16'), 'mouse', null, false],
    ['another kind', snapshot('0.0.2.16'), 'keyboard', stable, false],
  ])('needsUpdate: %s', (_, state, kind, offered, expected) => {
    expect(policy.needsUpdate(state, kind, offered)).toBe(expected);
  });

  test('migration holds only from a retired beta to the pinned stable release', () => {
    expect(policy.migration(snapshot('0.1.2.17'), 'mouse', stable)).toBe(true);
    // An ordinary older mouse needs the update, as the table above shows, but is no migration.
    expect(policy.migration(snapshot('0.0.2.16'), 'mouse', stable)).toBe(false);
    expect(policy.migration(snapshot('0.1.2.17'), 'receiver', stable)).toBe(false);
  });

  test('the operations never throw on odd input', () => {
    // The operations are called detached from the policy object, so they cannot depend on this.
    // Missing arguments, files given as a string and a numeric version must all give false.
    for (const operation of [policy.retiredBeta, policy.stableMouse, policy.migration, policy.needsUpdate] as ((...args: unknown[]) => boolean)[]) {
      for (const args of [[], [undefined, undefined, undefined], [{}, 'mouse', { files: 'x' }], [{ mouseFirmware: {} }, 'mouse', { version: 5 }]]) {
        expect(operation(...args)).toBe(false);
      }
    }
  });
});
