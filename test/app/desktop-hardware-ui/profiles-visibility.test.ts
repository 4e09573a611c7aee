/*
 * These tests check how profiles are hidden and shown again, from the dialog down to the place
 * where the choice is kept. In local mode the mouse has no enabled mask, so the page keeps a list
 * of hidden IDs in storage and must itself move the mouse off a profile before hiding it. In
 * onboard mode the mouse's mask decides, nothing is stored, and the mouse picks the new active
 * profile. Both modes go through the same dialogs and actions, so the tests compare the select,
 * the dialog rows, the stored list and the mouse's state after each step.
 */
import { describe, expect, test, vi } from 'vitest';
import { VISIBILITY_KEY_PREFIX, visibilityKey } from '../../../app/desktop-hardware-ui';
import { aerowynX, receiver8k } from '../../../tools/virtual-device';
import { $, click, run, startHardware, type HardwareOptions } from './fixture';
import {
  dialogActions,
  dialogRows,
  dialogTitle,
  openProfiles,
  removeButton,
  removeProfile,
  selectOptions,
  toastText,
} from './profiles-fixture';

/**
 * In decimal this is 310, the form in which it appears in the storage key.
 */
const X_PID = 0x0136;
const SERIAL = 'AW-LOCAL-1';

/** A five-profile Aerowyn X on its cable (no enabled mask: local mode), its hidden list stored beforehand. */
function startLocal(stored: string | null = null, options: HardwareOptions & { active?: number } = {}) {
  const window = startHardware({ spec: aerowynX({ serialNumber: SERIAL, active: options.active ?? 1 }), ...options });
  // The list is read while connecting, so it has to be stored before the caller connects. Null
  // leaves the storage without an entry, which is not the same as an empty list.
  if (stored !== null) window.storage.setItem(visibilityKey(X_PID, SERIAL), stored);
  return window;
}

/** A three-profile Aerowyn X, which keeps an enabled mask: onboard mode. */
function startOnboard(mask: number, active = 1) {
  // Bit 0 of the mask stands for profile 1, bit 1 for profile 2 and bit 2 for profile 3, so 0b101
  // enables 1 and 3.
  return startHardware({ spec: aerowynX({ profiles: 3, mask, active, serialNumber: SERIAL }) });
}

function storedList(window: ReturnType<typeof startLocal>): string | null {
  return window.storage.getItem(visibilityKey(X_PID, SERIAL));
}

function visibilityKeys(window: ReturnType<typeof startLocal>): string[] {
  // Collects keys by prefix instead of asking for one expected key, so an entry under a wrong
  // product ID or serial number shows up too.
  return Array.from({ length: window.storage.length }, (_, index) => window.storage.key(index) as string).filter((key) => key.startsWith(VISIBILITY_KEY_PREFIX));
}

describe('local mode', () => {
  test('the hidden list is kept under the product ID and the command interface’s serial number', async () => {
    const window = startLocal();
    await window.connect();
    expect(visibilityKeys(window)).toEqual([`korvane-profile-visibility:v1:[310,"${SERIAL}"]`]);
    // Connecting writes the list back even when nothing is hidden.
    expect(storedList(window)).toBe('[]');
  });

  // Profile 1 is active, so "1" is dropped along with "7", which does not exist. In the second row
  // "9" is unknown and the second "3" is a duplicate, while the order of the rest is kept. Entries
  // that are not strings are dropped, so the number 3 does not count as "3". An object or text
  // that is not JSON gives an empty list.
  test.each([
    ['["1","7"]', '[]'],
    ['["3","9","2","3"]', '["3","2"]'],
    ['[3,"4",null]', '["4"]'],
    ['{"hidden":["3"]}', '[]'],
    ['not json', '[]'],
  ])('a stored list %s loads cleaned of unknown and active slots and is saved back as %s', async (stored, saved) => {
    const window = startLocal(stored);
    await window.connect();
    expect(storedList(window)).toBe(saved);
    const hidden: string[] = JSON.parse(saved);
    expect(selectOptions().map(([value]) => value)).toEqual(['1', '2', '3', '4', '5'].filter((id) => !hidden.includes(id)));
  });

  test('unreadable storage gives an empty list, and a failed save leaves the list in force for the connection', async () => {
    const window = startLocal('["2"]');
    // The read fails while connecting, so the stored "2" is not known and all five profiles are
    // shown.
    window.storage.failRead = true;
    await window.connect();
    expect(selectOptions()).toHaveLength(5);

    window.storage.failRead = false;
    window.storage.failWrite = true;
    await removeProfile(3);
    expect(selectOptions().map(([value]) => value)).toEqual(['1', '2', '4', '5']);
    // Connecting had replaced the unreadable list with an empty one, and the failed save leaves
    // that in place. The select above still lacks profile 3, because the list in memory counts
    // until the connection ends.
    expect(storedList(window)).toBe('[]');
  });

  test.each([
    ['without serial numbers share one list', '', '', true],
    ['with serial numbers keep their own', 'AW-A', 'AW-B', false],
  ])('two mice of one model %s', async (_label, first, second, shared) => {
    const a = startHardware({ spec: aerowynX({ serialNumber: first }) });
    await a.connect();
    await removeProfile(4);
    // Both windows work on the same document, so the first is taken down before the second starts.
    a.korvane.teardown();

    const b = startHardware({ spec: aerowynX({ serialNumber: second }) });
    // Hands the first mouse's list to the second window under the first mouse's key. In the shared
    // row both mice arrive at the same key, so profile 4 stays hidden; otherwise the second looks
    // under AW-B, finds nothing and shows it.
    b.storage.setItem(visibilityKey(X_PID, first), a.storage.getItem(visibilityKey(X_PID, first)) as string);
    await b.connect();
    expect(selectOptions().some(([value]) => value === '4')).toBe(!shared);
  });

  test('a receiver keys the list by its paired mouse’s product ID', async () => {
    // The key joins two devices: the serial number comes from the receiver, the product ID from
    // the mouse paired with it.
    const window = startHardware({ spec: receiver8k({ serialNumber: 'RX-1', mouse: { model: 'N' } }) });
    await window.connect();
    expect(visibilityKeys(window)).toEqual(['korvane-profile-visibility:v1:[404,"RX-1"]']);
  });

  test('disabling an inactive profile hides it at once, sends nothing and brings the Profiles dialog back', async () => {
    const window = startLocal();
    await window.connect();
    window.product.clearLog();
    await removeProfile(3);
    // In local mode, hiding an inactive profile is the page's own affair: the mouse gets no
    // command and keeps the settings.
    expect(window.product.commandNames()).toEqual([]);
    expect(storedList(window)).toBe('["3"]');
    expect(selectOptions().map(([value]) => value)).toEqual(['1', '2', '4', '5']);
    expect(dialogTitle()).toBe('Profiles');
    expect(dialogRows()).toEqual(['1', '2', '4', '5']);
    expect($<HTMLButtonElement>('#dialog [data-action="add-profile"]').disabled).toBe(false);
    expect(window.hw.busy || window.hw.resetting).toBe(false);
  });

  test('the Profiles dialog: rows of the enabled profiles, disable buttons with their tooltip, Enable profile, Save names then Cancel', async () => {
    const window = startLocal('["2"]');
    await window.connect();
    openProfiles();
    expect(dialogTitle()).toBe('Profiles');
    expect(document.querySelector('#dialog .dialog-close')).toBeNull();
    expect(dialogRows()).toEqual(['1', '3', '4', '5']);
    const disable = removeButton(3);
    expect([disable.getAttribute('aria-label'), disable.title]).toEqual(['Disable profile', 'Disable profile']);
    expect($('#dialog section[data-hardware-profiles] [data-action="add-profile"]').textContent?.trim()).toBe('+ Enable profile');
    expect(dialogActions()).toEqual(['Save names', 'Cancel']);
    expect($('#dialog label[for="hardware-profile-name-3"]').textContent).toBe('Profile name');
    expect($<HTMLInputElement>('#hardware-profile-name-3').maxLength).toBe(28);
  });

  test('the Profiles dialog opens only while a profile operation could start; without a mouse the preview’s dialog opens', async () => {
    const window = startLocal();
    // No mouse is connected yet, so the action opens the preview's dialog.
    window.korvane.actions.run('profiles', document.body, new Event('click'));
    expect(document.querySelectorAll('#dialog [data-profile-name]').length).toBeGreaterThan(0);
    click('#dialog [data-action="close-dialog"]');

    await window.connect();
    window.product.delay = 5;
    click('[data-setting="lod"][data-value="2"]');
    expect(window.hw.pending).toBe(true);
    window.korvane.actions.run('profiles', document.body, new Event('click'));
    // The same action during a pending edit opens nothing; once the edit has finished, it works
    // again.
    expect(dialogTitle()).toBeNull();
    await run(3000);
    openProfiles();
    expect(dialogRows()).toEqual(['1', '2', '3', '4', '5']);
  });

  test('the disable confirmation opens only for an enabled profile', async () => {
    const window = startLocal('["3"]');
    await window.connect();
    openProfiles();
    // A hidden profile has no row and so no button, which is why the test makes an element
    // carrying its ID. The title staying "Profiles" shows that the confirmation did not open.
    const hidden = document.createElement('button');
    hidden.dataset.id = '3';
    window.korvane.actions.run('hide-hardware-profile', hidden, new Event('click'));
    expect(dialogTitle()).toBe('Profiles');
  });

  test('the disable confirmation names the profile and goes back to the Profiles dialog on Cancel', async () => {
    const window = startLocal();
    await window.connect();
    openProfiles();
    click(removeButton(2));
    expect(dialogTitle()).toBe('Disable profile?');
    // Stops a browser's page translation from changing the name the user gave the profile.
    expect($('#dialog .profile-name').getAttribute('translate')).toBe('no');
    expect($('#dialog-content').textContent).toContain('Disable this profile in this app? Its settings will stay on the device.');
    expect(dialogActions()).toEqual(['Disable profile', 'Cancel']);
    // Cancel runs the `profiles` action instead of just closing, which brings the user back to the
    // list.
    click('#dialog [data-action="profiles"]');
    expect(dialogTitle()).toBe('Profiles');
  });

  test('disabling the active profile first selects the lowest other enabled slot on the mouse', async () => {
    const window = startLocal('["2"]');
    await window.connect();
    // The spy still calls the real method, so the mouse does change profile.
    const changeProfile = vi.spyOn(window.hw.device, 'changeProfile');
    await removeProfile(1);
    // Slot 1 is being disabled and 2 is already hidden, so 3 is the lowest one left. The selection
    // has to succeed first, because the active profile may not be in the hidden list.
    expect(changeProfile.mock.calls).toEqual([[3]]);
    expect(window.mouse.state.active).toBe(3);
    expect(window.app.state.active).toBe('3');
    // New entries go to the end, so the list keeps the order of disabling and is not sorted.
    expect(storedList(window)).toBe('["2","1"]');
    expect($<HTMLSelectElement>('#profile').value).toBe('3');
  });

  test('when that selection fails nothing is hidden', async () => {
    const window = startLocal();
    await window.connect();
    // The mouse ignores the selection, so it stays on profile 1. Hiding depends on a confirmed
    // selection; without this order the active profile would end up in the hidden list.
    window.product.inject({ kind: 'ignored-write' }, { command: 'profileWrite' });
    await removeProfile(1);
    expect(window.mouse.state.active).toBe(1);
    expect(storedList(window)).toBe('[]');
    expect(selectOptions()).toHaveLength(5);
    expect(toastText()).toBe('The change could not be confirmed. Device settings were refreshed. Please try again.');
    expect(window.hw.busy || window.hw.resetting).toBe(false);
  });

  test('Enable profile brings back the lowest-numbered hidden profile and makes it the mouse’s active profile', async () => {
    // Stored with 4 first, so taking the first entry would enable the wrong one: the lowest
    // number, 2, must win, which leaves "4" in the list.
    const window = startLocal('["4","2"]');
    await window.connect();
    openProfiles();
    click('#dialog [data-action="add-profile"]');
    await run(1000);
    expect(window.mouse.state.active).toBe(2);
    expect(storedList(window)).toBe('["4"]');
    expect(dialogRows()).toEqual(['1', '2', '3', '5']);
  });

  test('"enable-hardware-profile" enables the profile its element names', async () => {
    const window = startLocal('["4","2"]');
    await window.connect();
    const element = document.createElement('button');
    // Names 4, although `add-profile` would choose 2 from the same list.
    element.dataset.id = '4';
    window.korvane.actions.run('enable-hardware-profile', element, new Event('click'));
    await run(1000);
    expect(window.mouse.state.active).toBe(4);
    expect(storedList(window)).toBe('["2"]');
  });

  test('the last enabled profile cannot be disabled', async () => {
    const window = startLocal('["2","3","4","5"]');
    await window.connect();
    openProfiles();
    // The last profile is guarded at three points: its button is disabled, the action does not
    // open the confirmation, and the confirming action refuses by itself.
    expect(removeButton(1).disabled).toBe(true);
    window.korvane.actions.run('hide-hardware-profile', removeButton(1), new Event('click'));
    expect(dialogTitle()).toBe('Profiles');
    // Runs the final step without its dialog, to show that it does not rely on the earlier two
    // guards.
    const confirm = document.createElement('button');
    confirm.dataset.id = '1';
    window.korvane.actions.run('confirm-delete-profile', confirm, new Event('click'));
    await run(1000);
    expect(storedList(window)).toBe('["2","3","4","5"]');
    expect(window.hw.busy).toBe(false);
  });

  test('the mouse’s profile button on a hidden profile takes it out of the list', async () => {
    const window = startLocal('["2"]');
    await window.connect();
    // The mouse knows nothing of the page's hidden list, so its button goes from 1 to 2 as usual.
    // The page follows and takes 2 off the list, since an active profile cannot stay hidden.
    window.mouse.pressProfileButton();
    await run(2000);
    expect(window.app.state.active).toBe('2');
    expect(storedList(window)).toBe('[]');
    expect(selectOptions()).toHaveLength(5);
  });

  test('choosing a hidden id in the select is ignored', async () => {
    const window = startLocal('["3"]');
    await window.connect();
    const select = $<HTMLSelectElement>('#profile');
    // The select has no option for a hidden profile, and setting its value to a missing one would
    // select nothing. The added option lets the change event really carry "3".
    const option = document.createElement('option');
    option.value = '3';
    select.append(option);
    select.value = '3';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await run();
    expect(window.app.state.active).toBe('1');
    expect(window.mouse.state.active).toBe(1);
  });
});

describe('onboard mode', () => {
  test('the mask hides profiles, nothing is stored, and the select lists only enabled profiles', async () => {
    const window = startOnboard(0b101);
    await window.connect();
    expect(visibilityKeys(window)).toEqual([]);
    // Profile 2 keeps its option but is both hidden and disabled. In local mode a hidden profile
    // has no option at all.
    const options = Array.from($<HTMLSelectElement>('#profile').options, (option) => [option.value, option.textContent, option.hidden, option.disabled]);
    expect(options).toEqual([
      ['1', 'Profile 1', false, false],
      ['2', 'Profile 2 · Disabled', true, true],
      ['3', 'Profile 3', false, false],
    ]);
    openProfiles();
    expect(dialogRows()).toEqual(['1', '3']);
  });

  test('a disabled profile that the mouse reports as active shows only as the select’s value, its word translated', async () => {
    const i18n = { translate: (english: string) => (english === 'Disabled' ? 'Deaktiviert' : english) };
    // Bit 0 is clear while profile 1 is active: the mouse reports a profile that its own mask
    // disables. The select must still show it as its value, and its option stays hidden so that it
    // cannot be chosen again.
    const window = startOnboard(0b110, 1);
    // Must be in place before connecting, when the options get their text. `globalThis.window` is
    // the real window; the local name `window` holds the fixture.
    Object.assign(globalThis.window, { KorvaneI18n: i18n });
    try {
      await window.connect();
      const select = $<HTMLSelectElement>('#profile');
      expect(select.value).toBe('1');
      expect(select.selectedOptions[0]?.textContent).toBe('Profile 1 · Deaktiviert');
      expect(select.selectedOptions[0]?.hidden).toBe(true);
    } finally {
      // Removed even when a check fails, so that the tests after this one get English text again.
      delete (globalThis.window as unknown as Record<string, unknown>).KorvaneI18n;
    }
  });

  test('disabling the active profile writes the mask for that profile; the mouse moves to the lowest enabled one', async () => {
    const window = startOnboard(0b111, 1);
    await window.connect();
    const setProfileEnabled = vi.spyOn(window.hw.device, 'setProfileEnabled');
    const changeProfile = vi.spyOn(window.hw.device, 'changeProfile');
    await removeProfile(1);
    // One mask write is enough: clearing bit 0 turns 0b111 into 0b110, and the mouse itself moves
    // to 2, the lowest enabled profile. Unlike local mode, the page sends no selection of its own.
    expect(setProfileEnabled.mock.calls).toEqual([[1, false]]);
    expect(changeProfile).not.toHaveBeenCalled();
    expect(window.mouse.state.mask).toBe(0b110);
    expect(window.mouse.state.active).toBe(2);
    expect($<HTMLSelectElement>('#profile').value).toBe('2');
    expect(selectOptions()[0]).toEqual(['1', 'Profile 1 · Disabled']);
    expect(visibilityKeys(window)).toEqual([]);
    expect(dialogRows()).toEqual(['2', '3']);
  });

  test('disabling another profile writes its own bit, not the active one’s', async () => {
    const window = startOnboard(0b111, 1);
    await window.connect();
    await removeProfile(3);
    // Clearing bit 2 turns 0b111 into 0b011. Using the active profile's bit instead would have
    // given 0b110.
    expect(window.mouse.state.mask).toBe(0b011);
    expect(window.mouse.state.active).toBe(1);
  });

  test('enabling a profile only sets its bit', async () => {
    const window = startOnboard(0b011, 1);
    await window.connect();
    openProfiles();
    click('#dialog [data-action="add-profile"]');
    await run(1000);
    // Setting bit 2 turns 0b011 into 0b111. The active profile stays 1, whereas in local mode
    // enabling a profile also selects it.
    expect(window.mouse.state.mask).toBe(0b111);
    expect(window.mouse.state.active).toBe(1);
    expect(window.app.state.active).toBe('1');
  });

  test('a mask that differs from the shown list: the last bit is refused without a write', async () => {
    const window = startOnboard(0b111, 1);
    await window.connect();
    // Changed behind the page, which still shows three enabled profiles and so offers the button.
    // Clearing bit 0 of 0b001 would leave no profile, so the check has to use the mouse's present
    // mask and not the shown list.
    window.mouse.state.mask = 0b001;
    window.product.clearLog();
    await removeProfile(1);
    expect(window.product.commands('profileMaskWrite')).toEqual([]);
    expect(toastText()).toBe('Keep at least one profile enabled.');
    expect(window.hw.busy || window.hw.resetting).toBe(false);
  });

  test('a rejected mask write installs what the adapter read back and shows its notice', async () => {
    const window = startOnboard(0b111, 1);
    await window.connect();
    // The page believes that all three are enabled, but the mouse has 3 disabled. The write for
    // profile 2 is rejected, so the mask stays 0b011, and the page must show exactly that: 2 still
    // enabled, 3 disabled.
    window.mouse.state.mask = 0b011;
    window.product.inject({ kind: 'rejected' }, { command: 'profileMaskWrite' });
    await removeProfile(2);
    expect(toastText()).toBe('The profile change was not confirmed. Reconnect and check the enabled profiles.');
    expect(selectOptions().map(([, text]) => text)).toEqual(['Profile 1', 'Profile 2', 'Profile 3 · Disabled']);
  });
});
