/*
 * Pins down how version numbers are read and ordered, how a release history is checked and
 * cleaned, and which notes a user sees for an update. The pieces build on each other: a history
 * counts only if its versions parse and its entries pass, and its order follows the version
 * comparison. Bad input is treated in two ways: readHistory, createHistory and formatHistory
 * throw, while releaseNotes falls back to the plain notes it was given.
 */
import { describe, expect, test } from 'vitest';
import {
  MAX_NOTES,
  compareVersions,
  createHistory,
  formatHistory,
  readHistory,
  releaseNotes,
  versionParts,
} from '../../desktop/release-notes';

describe('versions', () => {
  // Three numbers, or four for a beta. Leading zeros and beta 0 are refused, and so is a number
  // too large to be held exactly: 9007199254740991 passes, one more does not.
  test.each([
    ['1.0.0', [1, 0, 0]],
    ['1.2.30', [1, 2, 30]],
    ['0.0.0', [0, 0, 0]],
    ['1.0.0-beta.1', [1, 0, 0, 1]],
    ['10.20.30-beta.45', [10, 20, 30, 45]],
    ['9007199254740991.0.0', [9007199254740991, 0, 0]],
    ['1.0', null],
    ['01.0.0', null],
    ['1.00.0', null],
    ['1.0.0-beta.0', null],
    ['1.0.0-beta.01', null],
    ['1.0.0-rc.1', null],
    ['1.0.0-beta', null],
    ['1.0.0+5', null],
    ['v1.0.0', null],
    ['1.0.0.0', null],
    [' 1.0.0', null],
    ['9007199254740992.0.0', null],
    [100, null],
  ])('versionParts(%j) = %j', (text, parts) => {
    expect(versionParts(text)).toEqual(parts);
  });

  // A stable release ranks above its own betas but below the betas of a higher version. Beta
  // numbers compare as numbers, so 10 beats 9.
  test.each([
    ['1.0.10', '1.0.9', 1],
    ['1.2.0', '1.2.0-beta.7', 1],
    ['1.0.0-beta.2', '1.0.0', -1],
    ['1.0.0-beta.2', '1.0.0-beta.1', 1],
    ['1.0.0-beta.10', '1.0.0-beta.9', 1],
    ['2.0.0-beta.1', '1.9.9', 1],
    ['1.2.3', '1.2.3', 0],
    ['1.2.3-beta.4', '1.2.3-beta.4', 0],
  ])('compareVersions(%s, %s) = %i', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
    // For equal versions -order is -0, which toBe tells apart from 0; the || 0 turns it into plain
    // 0.
    expect(compareVersions(b, a)).toBe(-order || 0);
  });

  test.each([['1.0', '1.0.0'], ['1.0.0', '1.0.0-rc.1']])('compareVersions(%s, %s) fails', (a, b) => {
    expect(() => compareVersions(a, b)).toThrow('Expected stable or numbered beta app versions');
  });
});

const history = [
  { version: '1.1.0', note: 'Older.' },
  { version: '1.3.1', note: '  Fix for the tray.\r\nSecond line.\r' },
  { version: '1.4.0', note: 'Newest release.' },
  { version: '1.2.0', note: 'The installed one.' },
  { version: '1.3.0', note: 'Profiles.' },
];

describe('readHistory', () => {
  test('cleans the notes and sorts newest first', () => {
    expect(readHistory(history)).toEqual([
      { version: '1.4.0', note: 'Newest release.' },
      { version: '1.3.1', note: 'Fix for the tray.\nSecond line.' },
      { version: '1.3.0', note: 'Profiles.' },
      { version: '1.2.0', note: 'The installed one.' },
      { version: '1.1.0', note: 'Older.' },
    ]);
  });

  test('a stable release sorts above its betas', () => {
    const betas = readHistory([
      { version: '2.0.0-beta.2', note: 'b2' },
      { version: '2.0.0', note: 'final' },
      { version: '2.0.0-beta.10', note: 'b10' },
    ]);
    expect(betas.map((entry) => entry.version)).toEqual(['2.0.0', '2.0.0-beta.10', '2.0.0-beta.2']);
  });

  // Versions run from 1.0.0 to 1.0.(count - 1), all distinct, so a list of 257 fails on its length
  // alone.
  const entries = (count: number) => Array.from({ length: count }, (_, index) => ({ version: `1.0.${index}`, note: 'n' }));

  // The hole is a list of length 2 with nothing at index 0; array methods such as map skip such a
  // slot, yet it must be refused like null. In the last row each note is within 12000 characters,
  // but 6 × 12000 = 72000 exceeds the 64000 allowed for the joined text.
  test.each([
    ['not a list', { version: '1.0.0', note: 'x' }, 'Invalid release notes history'],
    ['257 entries', entries(257), 'Invalid release notes history'],
    ['a missing entry', [null], 'Invalid release notes entry'],
    ['a list with a hole', Object.assign([], { 1: { version: '1.0.0', note: 'a' }, length: 2 }), 'Invalid release notes entry'],
    ['a duplicate version', [{ version: '1.0.0', note: 'a' }, { version: '1.0.0', note: 'b' }], 'Invalid release notes entry'],
    ['an invalid version', [{ version: '1.0', note: 'a' }], 'Invalid release notes entry'],
    ['a blank note', [{ version: '1.0.0', note: ' \r\n\t' }], 'Invalid release notes entry'],
    ['a note that is not text', [{ version: '1.0.0', note: 7 }], 'Invalid release notes entry'],
    ['a note of 12001 characters', [{ version: '1.0.0', note: 'x'.repeat(12001) }], 'Invalid release notes entry'],
    [
      'a joined form over 64000 characters',
      Array.from({ length: 6 }, (_, index) => ({ version: `1.0.${index}`, note: 'x'.repeat(12000) })),
      'Release notes history is too long',
    ],
  ])('refuses %s', (_, value, message) => {
    expect(() => readHistory(value)).toThrow(message);
  });

  test('256 entries and a note of 12000 characters with white space around it are accepted', () => {
    expect(readHistory(entries(256))).toHaveLength(256);
    expect(readHistory([{ version: '1.0.0', note: ` ${'x'.repeat(11998)} ` }])[0].note).toHaveLength(11998);
  });
});

describe('releaseNotes', () => {
  // The range leaves out the installed version and takes in the offered one: from 1.2.0 to 1.4.0
  // that is 1.4.0, 1.3.1 and 1.3.0.
  test('a user who skipped releases gets the notes of each, newest first, under its version', () => {
    expect(releaseNotes('Plain text.', '1.2.0', '1.4.0', history)).toBe(
      '1.4.0\nNewest release.\n\n1.3.1\nFix for the tray.\nSecond line.\n\n1.3.0\nProfiles.',
    );
  });

  test('a list of plain notes serves as the history when there is no other', () => {
    expect(releaseNotes(history, '1.3.0', '1.4.0')).toBe('1.4.0\nNewest release.\n\n1.3.1\nFix for the tray.\nSecond line.');
    expect(releaseNotes(history, '1.3.0', '1.4.0', null)).toBe('1.4.0\nNewest release.\n\n1.3.1\nFix for the tray.\nSecond line.');
  });

  // One bad entry discards the whole history, even for a version outside the range such as 1.0.0.
  // The 5 entries of history plus 252 make 257, one over the limit. In a plain list the usable
  // notes are joined with a blank line and not cleaned, so the line break before Two survives;
  // entries without text are dropped.
  test.each([
    ['the history lacks the offer', 'Plain text.', '1.2.0', '1.5.0', history, 'Plain text.'],
    ['the offer is not newer', 'Plain text.', '1.4.0', '1.4.0', history, 'Plain text.'],
    ['an invalid installed version', 'Plain text.', '1.2', '1.4.0', history, 'Plain text.'],
    ['a duplicate in the history', 'Plain text.', '1.2.0', '1.4.0', [...history, { version: '1.4.0', note: 'again' }], 'Plain text.'],
    ['a blank note in the history', 'Plain text.', '1.2.0', '1.4.0', [...history, { version: '1.0.0', note: '' }], 'Plain text.'],
    ['a note of 12001 characters in the history', 'Plain text.', '1.2.0', '1.4.0', [...history, { version: '1.0.0', note: 'x'.repeat(12001) }], 'Plain text.'],
    [
      'a history of 257 entries',
      'Plain text.',
      '1.2.0',
      '1.4.0',
      [...history, ...Array.from({ length: 252 }, (_, index) => ({ version: `0.1.${index}`, note: 'n' }))],
      'Plain text.',
    ],
    ['a history that is not a list', 'Plain text.', '1.2.0', '1.4.0', 'text', 'Plain text.'],
    ['a list without the offer', [{ note: 'One.' }, { version: '1.0.0', note: '\r\nTwo ' }, { note: 5 }, null, { note: '' }], '1.2.0', '1.4.0', undefined, 'One.\n\n\r\nTwo '],
    ['nothing usable', 42, '1.2.0', '1.4.0', undefined, ''],
    ['no notes at all', undefined, '1.2.0', '1.4.0', undefined, ''],
  ])('the plain fallback when %s', (_, value, current, offered, feedHistory, expected) => {
    expect(releaseNotes(value, current, offered, feedHistory)).toBe(expected);
  });

  // Unlike readHistory, the fallback cuts instead of refusing: each note at 12000 characters, the
  // list at 256 notes, the result at MAX_NOTES. The short notes stay far below MAX_NOTES, so their
  // 256 parts show the limit on the count alone.
  test('the fallback keeps its limits', () => {
    expect(releaseNotes('x'.repeat(70000), '1.0.0', '1.1.0')).toHaveLength(MAX_NOTES);
    const list = Array.from({ length: 300 }, () => ({ note: 'y'.repeat(13000) }));
    const notes = releaseNotes(list, '1.0.0', '1.1.0');
    expect(notes).toHaveLength(MAX_NOTES);
    expect(notes.startsWith(`${'y'.repeat(12000)}\n\ny`)).toBe(true);
    const short = releaseNotes(Array.from({ length: 300 }, (_, index) => ({ note: String(index) })), '1.0.0', '1.1.0');
    expect(short.split('\n\n')).toHaveLength(256);
  });
});

describe('release tooling', () => {
  const recorded = [
    { version: '1.1.0', note: 'One one.' },
    { version: '1.0.0', note: 'First.' },
  ];

  test('createHistory puts the new version first', () => {
    expect(createHistory(recorded, '1.2.0', ' Two.\r\n')).toEqual([{ version: '1.2.0', note: 'Two.' }, ...recorded]);
  });

  test('recording the same notes again is accepted', () => {
    // The new note ends in a line break that the recorded one lacks. They are compared after
    // cleaning, so this is a repeat and adds no second entry.
    expect(createHistory(recorded, '1.1.0', 'One one.\n')).toEqual(recorded);
  });

  // 1.0.5 is not recorded but is older than 1.1.0, so it may not be slipped in below it. A
  // recorded version with a different note is refused instead of overwritten.
  test.each([
    [recorded, '1.0.5', 'Between.', 'Release history contains a newer version'],
    [recorded, '1.1.0', 'Something else.', 'Existing release notes differ; review the recorded history before replacing them'],
    [recorded, '1.2', 'Bad version.', 'Invalid release notes entry'],
    [recorded, '1.2.0', '   ', 'Invalid release notes entry'],
    [{}, '1.2.0', 'Two.', 'Invalid release notes history'],
  ])('createHistory refuses %#', (previous, version, note, message) => {
    expect(() => createHistory(previous, version, note)).toThrow(message);
  });

  test('formatHistory joins a validated history', () => {
    expect(formatHistory([{ version: '1.0.0', note: 'First.' }, { version: '1.1.0', note: 'Second.\r\n' }])).toBe('1.1.0\nSecond.\n\n1.0.0\nFirst.');
    expect(() => formatHistory([{ version: '1.0.0', note: '' }])).toThrow('Invalid release notes entry');
  });
});
