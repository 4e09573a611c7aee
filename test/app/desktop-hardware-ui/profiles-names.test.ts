/*
 * Checks renaming through the Profiles dialog, from the typed text to the bytes the mouse stores.
 * Tests connect, open the dialog, fill name fields and save, then compare the write log, the
 * stored names, the select and the toast. Faults, unreadable names and interruptions show what is
 * kept when a rename does not go through. The dialog must be open before typeName or saveNames is
 * used, since both look up its elements.
 */
import { expect, test } from 'vitest';
import { aerowynX } from '../../../tools/virtual-device';
import { $, click, run, startHardware } from './fixture';
import { dialog, dialogTitle, nameField, openProfiles, selectOptions, storedName, toastText } from './profiles-fixture';

const NAME_RULE = 'Use a profile name of up to 28 characters supported by the device.';

/**
 * Sets the value without firing an input event, so a save has to take the texts from the fields
 * themselves.
 */
function typeName(slot: number, text: string): void {
  nameField(slot).value = text;
}

function saveNames(): void {
  click('#dialog [data-action="save-profile-names"]');
}

test('changed names are written one at a time, read back, and shown in the select and the snapshot', async () => {
  const window = startHardware();
  await window.connect();
  openProfiles();
  // The spaces are trimmed before writing: the mouse stores "Aim".
  typeName(2, '  Aim  ');
  typeName(4, 'Tracking');
  saveNames();
  // Read before any timer runs: saving sets both flags at once and locks the dialog's buttons and
  // fields, so no second save can start meanwhile.
  expect(window.hw.busy && window.hw.renaming).toBe(true);
  expect(Array.from(document.querySelectorAll<HTMLButtonElement>('#dialog button, #dialog input')).every((control) => control.disabled)).toBe(true);
  await run(1000);

  expect(window.product.commands('profileNameWrite').map((entry) => entry.profile)).toEqual([2, 4]);
  expect([storedName(window.mouse, 2), storedName(window.mouse, 4)]).toEqual(['Aim', 'Tracking']);
  expect(selectOptions().map(([, text]) => text)).toEqual(['Profile 1', 'Aim', 'Profile 3', 'Tracking', 'Profile 5']);
  expect(window.hw.snapshot?.profileNames[2]).toBe('Aim');
  expect(dialog().open).toBe(false);
  expect(window.hw.busy || window.hw.renaming).toBe(false);
});

test('saving with no changed field only closes the dialog', async () => {
  const window = startHardware();
  await window.connect();
  openProfiles();
  // Trimmed, this equals the name slot 3 already has, so it does not count as a change.
  typeName(3, ' Profile 3 ');
  // Drops the commands of the connection, so an empty log afterwards speaks for the save alone.
  window.product.clearLog();
  saveNames();
  await run();
  expect(window.product.commandNames()).toEqual([]);
  expect(dialog().open).toBe(false);
});

test('Enter in a name field saves the names', async () => {
  const window = startHardware();
  await window.connect();
  openProfiles();
  typeName(1, 'Main');
  // The event bubbles like a real key press, so a listener higher up in the document receives it
  // too.
  nameField(1).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
  await run(1000);
  expect(storedName(window.mouse, 1)).toBe('Main');
});

// Each row breaks one part of the rule. The last is 29 characters, one more than the limit, and
// the emoji has no GBK encoding.
test.each([
  ['empty after trimming', '   '],
  ['outside GBK', 'Aim 😀'],
  ['with a control character', 'Aim\u0007'],
  ['longer than 28 characters', 'x'.repeat(29)],
])('a name %s is refused with the name rule and nothing is written for it', async (_label, text) => {
  const window = startHardware();
  await window.connect();
  openProfiles();
  typeName(2, text);
  saveNames();
  await run(1000);
  expect(window.product.commands('profileNameWrite')).toEqual([]);
  expect(toastText()).toBe(NAME_RULE);
  // The dialog stays open after a refusal, so the user can correct the text.
  expect(dialogTitle()).toBe('Profiles');
});

test('saving stops at the first failure: names written stay, the dialog keeps the user’s texts with its controls back', async () => {
  const window = startHardware({ spec: aerowynX({ profiles: 4 }) });
  await window.connect();
  openProfiles();
  typeName(1, 'One');
  // The control character makes the middle name invalid. Slot 1 is written, slot 2 is refused, and
  // slot 3 is not tried although its text is valid.
  typeName(2, 'Tw\u0001o');
  typeName(3, 'Three');
  saveNames();
  await run(1000);

  expect(window.product.commands('profileNameWrite').map((entry) => entry.profile)).toEqual([1]);
  expect(storedName(window.mouse, 1)).toBe('One');
  expect(storedName(window.mouse, 3)).toBe('Profile 3');
  // Slot 1 was confirmed before the failure, so its new name appears in the select although the
  // save as a whole stopped.
  expect(selectOptions()[0]).toEqual(['1', 'One']);
  expect(toastText()).toBe(NAME_RULE);
  expect(dialogTitle()).toBe('Profiles');
  expect([nameField(2).value, nameField(3).value]).toEqual(['Tw\u0001o', 'Three']);
  expect([nameField(3).disabled, $<HTMLButtonElement>('#dialog [data-action="save-profile-names"]').disabled]).toEqual([false, false]);
  // Adding stays locked here even though the mouse has four profiles enabled, while the saving
  // controls are usable again.
  expect($<HTMLButtonElement>('#dialog [data-action="add-profile"]').disabled).toBe(true);
  expect(window.hw.renaming).toBe(false);
});

test('a name the device does not confirm gives its notice', async () => {
  const window = startHardware();
  await window.connect();
  // The mouse does not carry out the write, so the name read back still differs from the one sent.
  // The select must keep the old name.
  window.product.inject({ kind: 'ignored-write' }, { command: 'profileNameWrite' });
  openProfiles();
  typeName(2, 'Aim');
  saveNames();
  await run(1000);
  expect(toastText()).toBe('The device did not confirm the profile name. Try again.');
  expect(selectOptions()[1]).toEqual(['2', 'Profile 2']);
});

test('a slot whose name was unreadable has its field disabled and is never renamed', async () => {
  // 0xff is not a valid byte in GBK, so the name cannot be decoded and the snapshot holds null
  // instead of a partial text.
  const window = startHardware({ spec: aerowynX({ profile: (id) => (id === 3 ? { name: [0x41, 0xff] } : {}) }) });
  await window.connect();
  expect(window.hw.snapshot?.profileNames[3]).toBeNull();
  openProfiles();
  expect(nameField(3).disabled).toBe(true);
  typeName(1, 'One');
  // Setting the value works from script even on a disabled field. The save must still skip slot 3
  // and write slot 1 alone.
  typeName(3, 'Three');
  saveNames();
  await run(1000);
  expect(window.product.commands('profileNameWrite').map((entry) => entry.profile)).toEqual([1]);
});

test.each([
  ['the mouse falls asleep', (window: ReturnType<typeof startHardware>) => window.mouse.fallAsleep()],
  ['the mouse is unplugged', (window: ReturnType<typeof startHardware>) => window.product.unplug()],
])('renaming is cleared when %s during a rename, and the late answer changes nothing', async (_label, interrupt) => {
  const window = startHardware();
  await window.connect();
  // With answers delayed by 50 ms, the 20 ms run below stops while the rename is still waiting,
  // and the interruption lands there.
  window.product.delay = 50;
  openProfiles();
  typeName(2, 'Aim');
  saveNames();
  await run(20);
  expect(window.hw.renaming).toBe(true);
  interrupt(window);
  await run(1);
  expect(window.hw.renaming).toBe(false);
  expect(window.hw.busy).toBe(false);
  // Long enough for the delayed answer to arrive. It belongs to an operation already given up, so
  // it must neither set the flags again nor put "Aim" in the profile list.
  await run(2000);
  expect(window.hw.renaming).toBe(false);
  expect(window.app.state.profiles.map((profile) => profile.name)).not.toContain('Aim');
});
