/*
 * Exports a profile from a virtual mouse and imports the file into another, then checks the
 * commands sent, the stored state and the failure codes. An import places macros before the
 * buttons that refer to them, since the buttons need the slot numbers. Refusals before the first
 * write leave the session ready, while a failure after it carries profileImportStarted and ends
 * the connection. Import tests mostly get their file from fileOfA, which disconnects the source
 * mouse before the target is connected.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { KorvaneProfileFile, desktopProfileTransferModule, type ProfileFile } from '../../../app/desktop-profile-transfer';
import { KorvaneInputCodec, type MacroEvent } from '../../../app/korvane-input-codec';
import { aerowynN, aerowynX, defaultButton, type VirtualButton, type VirtualDevice, type VirtualDeviceSpec, type VirtualMacro } from '../../../tools/virtual-device';
import { connected as connectedRig, failureOf, settle } from '../device-rig';
import { deviceWindow, instantSdk } from '../korvane-inputs/fixture';
import { TAP, fileDocument } from './fixture';

beforeEach(() => {
  // Under fake timers, delays in the device code pass only when the clock is advanced, so
  // operations are awaited through settle or failureOf instead of directly.
  vi.useFakeTimers();
});

const WHEEL: MacroEvent[] = [{ type: 'wheel', delta: 2 }];
/**
 * The commands that writes() picks out. Others, such as liftOffWrite, are checked by name through
 * product.commands.
 */
const WRITES = ['macroAllocate', 'macroDataWrite', 'macroNameWrite', 'buttonWrite', 'profileNameWrite'];

/** A connected mouse with the window's device modules, the transfer operations among them. */
function connected(spec: VirtualDeviceSpec) {
  // The window comes first, because the device needs the transfer module's exportProfile and
  // importProfile by the time a test uses it.
  deviceWindow([desktopProfileTransferModule]);
  return connectedRig(spec, { sdkFactory: instantSdk });
}

/**
 * Encodes with the app's own codec, so a stored macro can be compared byte for byte with what an
 * import wrote.
 */
function stored(name: string, events: MacroEvent[]): VirtualMacro {
  return { data: KorvaneInputCodec.encodeEvents(events), name: KorvaneInputCodec.encodeName(name) };
}

/**
 * The slot is split with its high byte first: slot 9 played three times gives [0, 9, 3], and slot
 * 300 would give [1, 44, 1].
 */
function macroButton(slot: number, count = 1): VirtualButton {
  return { functionId: 16, data: [slot >> 8, slot & 0xff, count] };
}

/**
 * Keys are positions counted from 0, so key 3 is the fourth of the six buttons. Positions left out
 * get their default binding.
 */
function buttonsWith(replaced: Record<number, VirtualButton>): VirtualButton[] {
  return Array.from({ length: 6 }, (_, position) => replaced[position] ?? defaultButton(position));
}

/**
 * One number per character code, which fits the plain ASCII names used here.
 */
const nameBytes = (name: string) => Array.from(name, (character) => character.charCodeAt(0));

/**
 * Keeps order and repeats, and drops entries without a command name.
 */
function writes(product: VirtualDevice): string[] {
  return product.commandNames().filter((name) => !!name && WRITES.includes(name)) as string[];
}

/** Mouse A: profile 1 with distinctive settings and two macros on its side buttons. */
function mouseA() {
  return aerowynX({
    macros: { 4: stored('Burst', TAP), 9: stored('Scroll', WHEEL) },
    // Profile 1 alone differs from the defaults. Two of its buttons share slot 9 with different
    // run counts and a third plays slot 4, so an export has to list the shared macro once.
    profile: (id) =>
      id === 1
        ? { rate: 2, lod: 2, angle: 7, motionSync: true, spdtLeft: true, name: nameBytes('Arena'), buttons: buttonsWith({ 3: macroButton(9, 3), 4: macroButton(4), 2: macroButton(9) }) }
        : {},
  });
}

describe('export', () => {
  test('reads the profile, its buttons, the macros they play and its name into a file', async () => {
    const { device, product } = await connected(mouseA());
    const file = await settle(device.exportProfile());
    expect(file.model).toBe(310);
    expect(file.profile.name).toBe('Arena');
    // The mouse's stored rate of 2 appears in the file as 500, and spdt is true although just the
    // left side is on.
    expect(file.profile.settings).toMatchObject({ rate: 500, lod: 2, angle: 7, motionSync: true, spdt: true, spdtLeft: true, spdtRight: false });
    // File ids follow the first use in button order, not the slot numbers: position 2 plays slot
    // 9, which becomes id 1, and slot 4 becomes id 2.
    expect(file.macros).toEqual([
      { id: 1, name: 'Scroll', events: WHEEL },
      { id: 2, name: 'Burst', events: TAP },
    ]);
    // Bindings refer to the macros by id as text, and each keeps its own run count, so the two
    // uses of Scroll stay 1 and 3.
    expect(file.profile.settings.buttons.slice(2, 5).map((binding) => [binding.macro, binding.runCount])).toEqual([['1', 1], ['1', 3], ['2', 1]]);
    // An export must already be in normalized form, or importing it would work with something
    // other than what was saved.
    expect(KorvaneProfileFile.normalize(file)).toEqual(file);
    expect(writes(product)).toEqual([]);
  });

  // Both profiles can be held by the mouse but not by a file: one name is too long, and one button
  // plays slot 7, which has no macro. Export has written nothing by then, so the session stays
  // usable.
  test.each([
    ['a device name of 29 characters', { name: nameBytes('n'.repeat(29)) }, 'profile-file-invalid'],
    ['a button on an empty macro slot', { buttons: buttonsWith({ 4: macroButton(7) }) }, 'profile-content-unsupported'],
  ])('%s fails and keeps the session', async (_label, profile, code) => {
    const { device } = await connected(aerowynX({ profile: (id) => (id === 1 ? profile : {}) }));
    expect((await failureOf(device.exportProfile())).code).toBe(code);
    expect(device.session?.ready).toBe(true);
    expect(device.session?.recovering).toBeFalsy();
  });

  test('a press of the profile button during the export gives "profile-changed" and neither pauses nor disconnects', async () => {
    const { device, product } = await connected(mouseA());
    const readName = device.readProfileName;
    // Wrapping the read places the press at a fixed point inside the export. The original is
    // called with the same this, so the read itself goes on as usual.
    device.readProfileName = function (session, id) {
      product.mouse.pressProfileButton();
      return readName.call(this, session, id);
    };
    expect((await failureOf(device.exportProfile())).code).toBe('profile-changed');
    expect(device.session?.ready).toBe(true);
    expect(device.session?.recovering).toBeFalsy();
  });

  test('a profile other than the published one fails "profile-changed" before any read', async () => {
    const { device, product } = await connected(mouseA());
    // The mouse is on profile 1, so asking for 2 is refused without a single command.
    expect((await failureOf(device.exportProfile(2))).code).toBe('profile-changed');
    expect(product.commandNames()).toEqual([]);
  });
});

/** A file from mouse A, as an export makes it. */
async function fileOfA(): Promise<ProfileFile> {
  const { device } = await connected(mouseA());
  const file = await settle(device.exportProfile());
  // Ends the source connection before the caller connects the target mouse.
  await settle(device.disconnect());
  return file;
}

describe('import', () => {
  test('writes the macros into free slots, the settings with buttons on those slots, and the name', async () => {
    const file = await fileOfA();
    // Slots 1 and 2 are taken, so the file's macros go to 3 and 4. Slot 2 is also called Burst but
    // has other events, so the name alone must not count as a match. Active profile 2 shows that
    // an import goes to the target's current profile, not to the file's original number.
    const { device, product } = await connected(aerowynX({ macros: { 1: stored('Other', TAP), 2: stored('Burst', WHEEL) }, active: 2 }));
    const result = await settle(device.importProfile(file));
    const mouse = product.mouse;
    // The state array counts from 0, so slot 3 is at index 2.
    expect(mouse.state.macros[2]).toEqual(stored('Scroll', WHEEL));
    expect(mouse.state.macros[3]).toEqual(stored('Burst', TAP));
    expect(mouse.profile(2)).toMatchObject({ rate: 2, lod: 2, angle: 7, motionSync: true, spdtLeft: true, spdtRight: false, name: nameBytes('Arena') });
    // The buttons pointed to slots 9, 9 and 4 on mouse A and now point to 3, 3 and 4, with the run
    // counts 1, 3 and 1 kept.
    expect(mouse.profile(2).buttons.slice(2, 5)).toEqual([macroButton(3), macroButton(3, 3), macroButton(4)]);
    expect(result.macros.map((macro) => [macro.deviceId, macro.name])).toEqual([[3, 'Scroll'], [4, 'Burst']]);
    expect(result.snapshot.profileNames[2]).toBe('Arena');
    expect(device.snapshot?.profileNames[2]).toBe('Arena');
    // The name is held in the returned snapshot, the device's snapshot and the session's identity;
    // an import has to update all three or they would disagree.
    expect(device.session?.identity?.profileNames[2]).toBe('Arena');
    expect(result.snapshot.settings?.rate).toBe(500);
  });

  test('macros the mouse holds byte for byte are reused, even with all 20 slots in use, and an unchanged name is not sent', async () => {
    const file = await fileOfA();
    // Fills slots 1 to 20, so the import can succeed only by reusing slots.
    const macros = Object.fromEntries(Array.from({ length: 20 }, (_, index) => [index + 1, stored(`Fill ${index + 1}`, TAP)]));
    // Two zero bytes at the end of the stored name must not prevent the match with Scroll.
    macros[12] = { ...stored('Scroll', WHEEL), name: [...KorvaneInputCodec.encodeName('Scroll'), 0, 0] };
    macros[15] = stored('Burst', TAP);
    const { device, product } = await connected(aerowynX({ macros, profile: () => ({ name: nameBytes('Arena') }) }));
    const result = await settle(device.importProfile(file));
    expect(writes(product).filter((name) => name.startsWith('macro'))).toEqual([]);
    expect(product.commands('profileNameWrite')).toEqual([]);
    expect(product.mouse.profile(1).buttons.slice(2, 5)).toEqual([macroButton(12), macroButton(12, 3), macroButton(15)]);
    expect(result.macros.map((macro) => macro.deviceId)).toEqual([12, 15]);
  });

  test('more new macros than free slots fail "macro-full" before any write and keep the session', async () => {
    const file = await fileOfA();
    // Slots 1 to 19 are full and one is free, but the file brings two macros. The fillers have the
    // same events as Burst under other names, so they do not count as matches.
    const macros = Object.fromEntries(Array.from({ length: 19 }, (_, index) => [index + 1, stored(`Fill ${index + 1}`, TAP)]));
    const { device, product } = await connected(aerowynX({ macros }));
    const failure = await failureOf(device.importProfile(file));
    expect(failure.code).toBe('macro-full');
    // Without the mark a caller can tell that the mouse was left as it was.
    expect(failure.profileImportStarted).toBeUndefined();
    expect(writes(product)).toEqual([]);
    expect(device.session?.ready).toBe(true);
  });

  test.each([
    ['1.5 into a lift-off distance of 1', 1, 'profile-capability-mismatch'],
    ['1.5 into a lift-off distance of 1.5', 1.5, null],
  ])('a file lift-off distance of %s', async (_label, lod, code) => {
    // The file asks for 1.5. A mouse set to 1 refuses that, while one already at 1.5 accepts the
    // file and gets no lift-off write.
    const file = KorvaneProfileFile.normalize(fileDocument({}, { lod: 1.5, beforePress: 2, beforeRelease: 2, afterPress: 2, afterRelease: 2 }));
    const { device, product } = await connected(aerowynX({ profile: () => ({ lod }) }));
    const outcome = device.importProfile(file);
    if (code) {
      expect((await failureOf(outcome)).code).toBe(code);
      expect(writes(product)).toEqual([]);
      expect(device.session?.ready).toBe(true);
    } else {
      await settle(outcome);
      expect(product.mouse.profile(1).lod).toBe(1.5);
      expect(product.commands('liftOffWrite')).toEqual([]);
    }
  });

  test('a file for another model fails "profile-model-mismatch" with nothing sent', async () => {
    const file = await fileOfA();
    const { device, product } = await connected(aerowynN());
    expect((await failureOf(device.importProfile(file))).code).toBe('profile-model-mismatch');
    // The model is compared before any command goes out, so the other mouse is not even read.
    expect(product.commandNames()).toEqual([]);
    expect(device.session?.ready).toBe(true);
  });

  test('an invalid file fails before anything is queued', async () => {
    const { device, product } = await connected(aerowynX());
    // The model is the text '310' here, which does not pass for the number 310. The document goes
    // in without normalize, so importProfile has to do this check itself.
    expect((await failureOf(device.importProfile(fileDocument({ model: '310' })))).code).toBe('profile-model-unsupported');
    expect(product.commandNames()).toEqual([]);
  });

  test('a failure after the first macro write carries "profileImportStarted" and ends the connection', async () => {
    const file = await fileOfA();
    const { device, product } = await connected(aerowynX());
    // The mouse has no macros yet, so slots are allocated before the button write is rejected. By
    // then it is partly written, which is why the session ends instead of staying ready.
    product.inject({ kind: 'rejected' }, { command: 'buttonWrite' });
    const failure = await failureOf(device.importProfile(file));
    expect(failure.profileImportStarted).toBe(true);
    expect(product.commands('macroAllocate').length).toBeGreaterThan(0);
    expect(device.session).toBeNull();
  });

  test('a name that does not read back fails "readback-mismatch" and disconnects, without the encoder left behind', async () => {
    const file = await fileOfA();
    const { device, product, session, events } = await connected(aerowynX());
    // The mouse drops the name without reporting an error, so just reading it back reveals the
    // difference.
    product.inject({ kind: 'ignored-write' }, { command: 'profileNameWrite' });
    const failure = await failureOf(device.importProfile(file));
    expect(failure.code).toBe('readback-mismatch');
    expect(failure.profileImportStarted).toBe(true);
    // The import's text encoder must be taken off the SDK object on the failing path too, not just
    // after success.
    expect(session.sdk.String_To_GBK).toBeUndefined();
    expect(events.find((event) => event.type === 'disconnected')).toMatchObject({ reason: 'readback-mismatch' });
  });

  test('a press of the profile button before the settings write gives "profile-changed" without a settings write', async () => {
    const file = await fileOfA();
    // Both macros are already there, so no macro write comes first and the profile check is
    // reached with the mouse untouched.
    const { device, product } = await connected(aerowynX({ macros: { 1: stored('Scroll', WHEEL), 2: stored('Burst', TAP) } }));
    const readIds = device.readMacroIds;
    device.readMacroIds = function (session) {
      // The press lands while the macro list is read, which moves the mouse off the profile the
      // import began with. Going on would put the settings into the wrong profile.
      product.mouse.pressProfileButton();
      return readIds.call(this, session);
    };
    const failure = await failureOf(device.importProfile(file));
    expect(failure.code).toBe('profile-changed');
    expect(writes(product)).toEqual([]);
    expect(device.session?.ready).toBe(true);
  });
});
