/*
 * Pins how profile names are decoded from the mouse, how a rename is checked, written and read
 * back, and what name the device shows when a rename fails halfway. Each test connects to a
 * virtual mouse, empties its logs, and then compares three places: the bytes the mouse holds, the
 * published snapshot and the session's identity. The last section breaks the write or its readback
 * in many ways and lets the matching recovery run. Its central rule is that a name in doubt is
 * shown as null until it has been read again.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { DeviceSession } from '../../../app/desktop-korvane-device';
import { aerowynX, receiver8k, type VirtualDeviceSpec, type VirtualFault } from '../../../tools/virtual-device';
import { advanceUntil, eventTypes, failureOf, settle } from '../device-rig';
import { rig, type Rig } from './session-fixture';

beforeEach(() => {
  vi.useFakeTimers();
});

async function connected(spec: VirtualDeviceSpec = aerowynX()): Promise<Rig & { session: DeviceSession }> {
  const parts = rig(spec);
  await settle(parts.device.connect());
  parts.product.clearLog();
  // Emptied in place because the rig goes on pushing into this same array; a new one would stay
  // empty.
  parts.events.length = 0;
  return { ...parts, session: parts.device.session! };
}

/**
 * Low byte first, so "P" becomes 0x50, 0x00.
 */
const utf16 = (text: string) => Array.from(text).flatMap((character) => [character.charCodeAt(0), character.charCodeAt(0) >> 8]);
const ascii = (text: string) => Array.from(text, (character) => character.charCodeAt(0));

function readName(parts: Rig, profileId = 2): Promise<string> {
  // Listing the code as recoverable keeps a badly encoded name from pausing communication, so the
  // tests see only the error of the read.
  return parts.device.enqueue((session) => parts.device.readProfileName(session, profileId), { recoverable: ['invalid-response'] });
}

describe('reading a profile name', () => {
  // The encoding follows from the first bytes. "Profile " in UTF-16 starts 0x50, 0x00, while the
  // single-byte "Profile 7" starts 0x50, 0x72 and is therefore read as GBK. Padding and white
  // space are removed first, and whatever ends up empty gets the name made from its id.
  test.each<[string, number[], string]>([
    ['"Profile " names in UTF-16LE', utf16('Profile Ω2'), 'Profile Ω2'],
    ['other names in GBK', [0xcb, 0xd9, 0xb6, 0xc8, 0x20, 0x41], '速度 A'],
    ['"Profile " names in single bytes as GBK', ascii('Profile 7'), 'Profile 7'],
    ['trailing NULs and white space removed', [...ascii('  Aim  '), 0, 0, 0], 'Aim'],
    ['UTF-16 padding removed', [...utf16('Profile 9'), 0, 0, 0, 0], 'Profile 9'],
    ['an empty name as "Profile {id}"', [], 'Profile 2'],
    ['a name of NUL bytes as "Profile {id}"', [0, 0, 0, 0], 'Profile 2'],
    ['a name of spaces as "Profile {id}"', ascii('    '), 'Profile 2'],
  ])('%s', async (_, bytes, name) => {
    const parts = await connected();
    parts.product.mouse.profile(2).name = bytes;
    expect(await settle(readName(parts))).toBe(name);
  });

  // In the first row 0x20 cannot follow the lead byte 0x81. The third name has 19 bytes, nine
  // whole characters and one byte left over. The last ends in 0xD800, the first half of a pair
  // without its second.
  test.each<[string, number[]]>([
    ['invalid GBK', [0x81, 0x20]],
    ['a byte no GBK text holds', [0x41, 0xff]],
    ['a UTF-16 name cut in half a character', [...utf16('Profile 1'), 0x41]],
    ['an unpaired UTF-16 surrogate', [...utf16('Profile '), 0x00, 0xd8]],
  ])('%s fails "invalid-response"', async (_, bytes) => {
    const parts = await connected();
    parts.product.mouse.profile(2).name = bytes;
    expect((await failureOf(readName(parts))).code).toBe('invalid-response');
  });

  // Byte 7 of the reply holds the name length, and 57 is one above the limit.
  test.each<[string, VirtualFault]>([
    ['a name length above 56', { kind: 'malformed', bytes: { 7: 57 } }],
    ['a payload shorter than the name', { kind: 'wrong-length', length: 5 }],
    ['a reply for another profile', { kind: 'wrong-profile' }],
  ])('%s fails "invalid-response"', async (_, fault) => {
    const parts = await connected();
    parts.product.inject(fault, { command: 'profileNameRead' });
    expect((await failureOf(readName(parts))).code).toBe('invalid-response');
  });
});

describe('renaming a profile', () => {
  function rename(parts: Rig, name: string, profileId = 2): Promise<string> {
    return parts.device.renameProfile(profileId, name);
  }

  test('writes the trimmed name, reads it back and stores it without an event', async () => {
    const parts = await connected(receiver8k());
    expect(await settle(rename(parts, '  速度 Aim  '))).toBe('速度 Aim');
    // Two bytes for each Chinese character and one for each of the others: 2 + 2 + 1 + 3 makes 8.
    expect(parts.product.mouse.profile(2).name).toEqual([0xcb, 0xd9, 0xb6, 0xc8, 0x20, 0x41, 0x69, 0x6d]);
    expect(parts.product.commandNames()).toEqual(['profileNameWrite', 'profileNameRead']);
    expect(parts.device.snapshot!.profileNames[2]).toBe('速度 Aim');
    expect(parts.session.identity!.profileNames[2]).toBe('速度 Aim');
    // The converter is on the SDK object only while a rename needs it and must be gone afterwards.
    expect(parts.session.sdk.String_To_GBK).toBeUndefined();
    expect(parts.events).toEqual([]);
  });

  test('takes names of 28 characters and 56 bytes', async () => {
    const parts = await connected();
    // Each of these characters takes two bytes, so both limits are reached together: 28 characters
    // and 56 bytes.
    const name = '速'.repeat(28);
    expect(await settle(rename(parts, name))).toBe(name);
    expect(parts.product.mouse.profile(2).name).toHaveLength(56);
  });

  test('trims the white space around a name before the length and character checks', async () => {
    const parts = await connected();
    const name = 'a'.repeat(28);
    // The raw text has 32 characters and contains a tab and a line break, so it would fail both
    // checks if it were not trimmed first.
    expect(await settle(rename(parts, `\t ${name} \n`))).toBe(name);
    expect(parts.product.mouse.profile(2).name).toEqual(ascii(name));
  });

  test.each([
    ['an empty name', ''],
    ['white space only', ' \t '],
    ['29 characters', 'a'.repeat(29)],
    ['a tab inside', 'Fast\tAim'],
    ['a line break inside', 'Fast\nAim'],
    ['U+007F', 'Fast\u007f'],
    ['a character outside GBK', 'Aim 😀'],
  ])('refuses %s with "profile-name-invalid" before any I/O', async (_, name) => {
    const parts = await connected();
    expect((await failureOf(rename(parts, name))).code).toBe('profile-name-invalid');
    // An empty log means the name was judged before the mouse was asked anything.
    expect(parts.product.log).toEqual([]);
  });

  test.each([
    ['profile 0', 0],
    ['a profile above the count', 6],
    ['a profile id that is not whole', 1.5],
  ])('refuses %s with "invalid-value" and no write', async (_, profileId) => {
    const parts = await connected();
    expect((await failureOf(rename(parts, 'Aim', profileId))).code).toBe('invalid-value');
    expect(parts.product.log).toEqual([]);
    // A wrong profile id is the caller's mistake and must not cost the connection.
    expect(parts.device.session?.ready).toBe(true);
  });

  test('refuses a profile whose name was unreadable at connection with "invalid-value"', async () => {
    // The lone 0x81 is a GBK lead byte without its second byte, so the name of profile 3 cannot be
    // decoded while connecting.
    const parts = rig(aerowynX({ profile: (id) => (id === 3 ? { name: [0x81] } : {}) }));
    await settle(parts.device.connect());
    parts.product.clearLog();
    expect((await failureOf(rename(parts, 'Aim', 3))).code).toBe('invalid-value');
    expect(parts.product.log).toEqual([]);
  });

  test('a name that does not read back fails "profile-name-mismatch" and keeps the connection', async () => {
    const parts = await connected();
    // The mouse keeps its old name, so only the readback can reveal that the write had no effect.
    parts.product.inject({ kind: 'ignored-write' }, { command: 'profileNameWrite' });
    expect((await failureOf(rename(parts, 'Aim'))).code).toBe('profile-name-mismatch');
    expect(parts.device.snapshot!.profileNames[2]).toBe('Profile 2');
    expect(parts.product.commands('profileNameWrite')).toHaveLength(1);
    expect(parts.device.session?.ready).toBe(true);
    expect(eventTypes(parts.events)).toEqual([]);
  });

  test('a rejected write fails "invalid-response" and keeps the connection unpaused', async () => {
    const parts = await connected();
    parts.product.inject({ kind: 'rejected' }, { command: 'profileNameWrite' });
    expect((await failureOf(rename(parts, 'Aim'))).code).toBe('invalid-response');
    expect(parts.session.recovering).toBeFalsy();
    // The converter has to be removed on failure as well as on success.
    expect(parts.session.sdk.String_To_GBK).toBeUndefined();
  });
});

describe('a rename that fails after its write', () => {
  const products: [string, () => VirtualDeviceSpec][] = [
    ['on a cable', () => aerowynX()],
    ['through the receiver', () => receiver8k()],
    ['with 65-byte replies', () => aerowynX({ replyLength: 65 })],
  ];
  const both = ['profileNameWrite', 'profileNameRead'] as const;
  // A sleep notice arrives after its exchange: behind the write it fails the readback.
  const faults: [string, VirtualFault, string, readonly ('profileNameWrite' | 'profileNameRead')[]][] = [
    ['a rejected status', { kind: 'rejected' }, 'invalid-response', both],
    ['a busy status', { kind: 'status', status: 0xa0 }, 'invalid-response', both],
    ['a wrong echo', { kind: 'wrong-echo' }, 'invalid-response', both],
    ['a malformed frame', { kind: 'malformed-ack' }, 'invalid-response', both],
    ['a platform exception', { kind: 'exception', name: 'NetworkError' }, 'NetworkError', both],
    ['a sleep notice', { kind: 'notice', data: [0x06, 0x00] }, 'mouse-sleeping', ['profileNameWrite']],
  ];
  // Five faults at both commands and the sleep notice at one make 11, and three products bring the
  // table to 33 cases.
  const cases = products.flatMap(([product, spec]) =>
    faults.flatMap(([fault, kind, code, commands]) => commands.map((command) => ({ product, spec, fault, kind, code, command }))),
  );

  /** The name the virtual mouse holds for profile 2. */
  function heldName(parts: Rig): string {
    const bytes = parts.product.mouse.profile(2).name;
    if (bytes.join() === ascii('Aim').join()) return 'Aim';
    if (bytes.join() === utf16('Profile 2').join()) return 'Profile 2';
    // Any third name stops the test, so a garbled write cannot pass as a valid outcome.
    throw new Error(`unexpected name bytes ${bytes.join()}`);
  }

  /** What follows the failure: the communication check, the wake read, or the next settings read. */
  async function recoveryAfter(parts: Rig, code: string): Promise<void> {
    const seen = (type: string) => () => parts.events.some((event) => event.type === type);
    // Only this failure pauses communication, so its recovery starts by itself and needs nothing
    // but time.
    if (code === 'NetworkError') return advanceUntil(seen('communication-restored'));
    if (code === 'mouse-sleeping') {
      parts.product.notify([0x06, 0x01]);
      return advanceUntil(seen('resumed'));
    }
    // The other failures leave the session running without a check. A press of the profile button
    // makes the device read the settings, and that read also has to clear up the name in doubt.
    parts.product.mouse.pressProfileButton();
    return advanceUntil(seen('settings'));
  }

  test.each(cases)('$fault at $command $product ends on the name the mouse holds', async ({ spec, kind, code, command }) => {
    const parts = await connected(spec());
    parts.product.inject(kind, { command });
    const error = await failureOf(parts.device.renameProfile(2, 'Aim'));
    expect(error.code ?? error.name).toBe(code);
    const wrote = parts.product.commands('profileNameWrite')[0]!.applied;
    // The old name may stay only if the write failed and was not applied. Once the mouse has taken
    // it, or the fault hit the readback, the device cannot be sure and shows null.
    expect(parts.device.snapshot!.profileNames[2]).toBe(wrote || command === 'profileNameRead' ? null : 'Profile 2');
    // Emptied so that the recovery waits for new events and not for one sent by the failed rename.
    parts.events.length = 0;
    await recoveryAfter(parts, code);
    expect(parts.device.snapshot!.profileNames[2]).toBe(heldName(parts));
    expect(parts.session.identity!.profileNames[2]).toBe(heldName(parts));
    expect(parts.session.unconfirmedNames?.size ?? 0).toBe(0);
  });

  test('a rename whose write never reached the mouse keeps the old name and reads no name again', async () => {
    const parts = await connected(receiver8k());
    // The exception hits the sending itself, so nothing arrived and the old name is still certain.
    // That is why no name has to be read again after the check.
    parts.product.inject({ kind: 'exception', name: 'NetworkError', on: 'send' }, { command: 'profileNameWrite' });
    expect((await failureOf(parts.device.renameProfile(2, 'Aim'))).name).toBe('NetworkError');
    expect(parts.device.snapshot!.profileNames[2]).toBe('Profile 2');
    await advanceUntil(() => eventTypes(parts.events).includes('communication-restored'));
    expect(parts.device.snapshot!.profileNames[2]).toBe('Profile 2');
    expect(parts.product.commands('profileNameRead')).toEqual([]);
  });

  test('a readback that shows another name publishes the name read at once', async () => {
    const parts = await connected();
    // Byte 8 is the first character of the name; 0x42 is "B" and turns "Aim" into "Bim". The reply
    // is well formed, so this counts as a known name, not as one in doubt.
    parts.product.inject({ kind: 'malformed', bytes: { 8: 0x42 } }, { command: 'profileNameRead' });
    expect((await failureOf(parts.device.renameProfile(2, 'Aim'))).code).toBe('profile-name-mismatch');
    expect(parts.device.snapshot!.profileNames[2]).toBe('Bim');
    expect(parts.session.unconfirmedNames?.size ?? 0).toBe(0);
  });

  test('a profile whose name is unknown after a failed rename can be renamed again', async () => {
    const parts = await connected();
    parts.product.inject({ kind: 'wrong-echo' }, { command: 'profileNameRead' });
    await failureOf(parts.device.renameProfile(2, 'Aim'));
    expect(parts.device.snapshot!.profileNames[2]).toBeNull();
    // A null left by a failed rename does not block the profile, unlike a name that was unreadable
    // at connection. The confirmed readback then clears the doubt.
    expect(await settle(parts.device.renameProfile(2, 'Fast'))).toBe('Fast');
    expect(parts.device.snapshot!.profileNames[2]).toBe('Fast');
    expect(parts.session.unconfirmedNames?.size ?? 0).toBe(0);
  });
});
