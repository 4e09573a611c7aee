/*
 * Checks how the hardware binding behaves in the browser build: which parts it has, how it talks
 * to the mouse, how it hides profiles and when it redraws. Tests start a window with browser set
 * to true, usually preparing storage or the virtual mouse before connect(), and then act through
 * the page or the mouse's own profile button. Hidden profiles are kept in this browser's storage
 * under a key made from product id and serial number, so a test seeds and reads the list with the
 * same pair. Spies on the device pass calls through unless a failure is set for one call.
 */
import { describe, expect, test, vi } from 'vitest';
import { visibilityKey } from '../../../app/desktop-hardware-ui';
import type { DeviceSnapshot } from '../../../app/desktop-korvane-device';
import { KorvaneError, STARTUP_ORDER } from '../../../app/window-kernel';
import { aerowynX, receiver8k, type VirtualDeviceSpec } from '../../../tools/virtual-device';
import { $, click, run, startHardware, type HardwareOptions, type HardwareWindow } from '../desktop-hardware-ui/fixture';
import {
  dialogActions,
  dialogRows,
  dialogTitle,
  nameField,
  openProfiles,
  removeButton,
  removeProfile,
  selectOptions,
  toastText,
} from '../desktop-hardware-ui/profiles-fixture';

const X_PID = 0x0136;
const SERIAL = 'AW-WEB-1';
/**
 * Names that must not exist on window.hw in this build. The first test filters them with the in
 * operator, so even a member set to undefined would count as present.
 */
const INSTANT_MEMBERS = ['enableInstantProfiles', 'isProfileSelectionEcho', 'cachedProfileSnapshots', 'hasCachedProfile', 'rememberCachedProfile', 'profilePreload'];

/**
 * options is spread last, so a caller can override spec or browser. The default mouse has the
 * fixed serial number, which is needed for storedList() to find the saved list.
 */
function startWeb(spec: VirtualDeviceSpec = aerowynX({ serialNumber: SERIAL }), options: HardwareOptions = {}): HardwareWindow {
  return startHardware({ spec, browser: true, ...options });
}

/**
 * Returns the raw JSON text, or null when nothing has been saved. It lists hidden slots, not
 * visible ones, in the order they were hidden.
 */
function storedList(window: HardwareWindow): string | null {
  return window.storage.getItem(visibilityKey(X_PID, SERIAL));
}

describe('the browser build’s binding', () => {
  // Wrapping render under one name and not the other shows that a single binding is at work; with
  // both in the chain the page would be handled twice.
  test('is the binding core in the browser edition, in the desktop binding’s place', async () => {
    const window = startWeb();
    expect(STARTUP_ORDER.indexOf('hardware-ui')).toBe(STARTUP_ORDER.indexOf('desktop-hardware-ui') + 1);
    expect(window.korvane.page.wrappers('render')).toContain('hardware-ui');
    expect(window.korvane.page.wrappers('render')).not.toContain('desktop-hardware-ui');
    await window.connect();
    expect(window.hw.active).toBe(true);
    expect(window.hid.requests).toHaveLength(1);
    expect(INSTANT_MEMBERS.filter((name) => name in window.hw)).toEqual([]);
    expect(window.hw.device.preloadProfiles).toBe(false);
    expect(window.korvane.actions.has('enable-hardware-profile')).toBe(false);
  });

  // A code without its own row falls back to the general message. The second error is the
  // counterpart: a code the table does have keeps its specific text.
  test('its message table lacks the mask rows: their codes get the general message', async () => {
    const window = startWeb();
    await window.connect();
    window.hw.showError(new KorvaneError('profile-mask-last'));
    expect(toastText()).toBe('Unable to communicate with the device. Close other mouse configuration apps and try again.');
    window.hw.showError(new KorvaneError('profile-name-invalid'));
    expect(toastText()).toBe('Use a profile name of up to 28 characters supported by the device.');
  });

  // The attribute is checked straight after the click, before run(), so the mark must be set as
  // soon as the write begins and be taken away once it has settled.
  test('routine writes carry the browser build’s mark, with no host at all', async () => {
    const window = startWeb();
    await window.connect();
    window.product.delay = 5;
    click('[data-setting="lod"][data-value="2"]');
    expect(document.documentElement.hasAttribute('data-web-saving-settings')).toBe(true);
    expect(document.documentElement.hasAttribute('data-desktop-saving-settings')).toBe(false);
    await run(3000);
    expect(document.documentElement.hasAttribute('data-web-saving-settings')).toBe(false);
  });

  test('a selection names only whether it reads buttons, and its answer is installed on the chosen slot', async () => {
    const window = startWeb();
    await window.connect();
    const changeProfile = vi.spyOn(window.hw.device, 'changeProfile');
    const select = $<HTMLSelectElement>('#profile');
    select.value = '3';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await run(1000);
    // Comparing the full list of calls proves that there was one call and that it had no further
    // argument. The app keeps the active slot as a string and the mouse as a number, hence '3' and
    // 3 below.
    expect(changeProfile.mock.calls).toEqual([[3, { includeButtons: false }]]);
    expect([window.app.state.active, window.mouse.state.active]).toEqual(['3', 3]);
  });

  test('after connecting, the window itself scrolls to its top left at once', async () => {
    const window = startWeb();
    // The local window hides the global one, so the page's window is reached through globalThis.
    // The spy is restored at the end because it sits on an object shared with later tests.
    const scrollTo = vi.spyOn(globalThis.window, 'scrollTo').mockImplementation(() => undefined);
    await window.connect();
    expect(scrollTo).toHaveBeenCalledWith({ top: 0, left: 0, behavior: 'instant' });
    scrollTo.mockRestore();
  });

  test('a button read does not follow the mouse’s profile button: the switch ends in the recovery notice', async () => {
    const window = startWeb();
    await window.connect();
    const loadButtons = vi.spyOn(window.hw.device, 'loadButtons');
    window.product.delay = 5;
    window.hw.requestButtons();
    // With a delay of 5, run(12) leaves the read under way when the profile button is pressed. The
    // single call with 1 shows that the read was not started again for profile 2, although the app
    // does move to that profile.
    await run(12);
    window.mouse.pressProfileButton();
    await run(3000);
    expect(loadButtons.mock.calls).toEqual([[1]]);
    expect(toastText()).toBe('The change could not be confirmed. Device settings were refreshed. Please try again.');
    expect(window.app.state.active).toBe('2');
  });
});

describe('profile visibility in the browser build', () => {
  // The mask 0b101 has one of its three bits clear, yet all three profiles are offered. Hiding
  // profile 3 then changes only the stored list: no mask is written and the mouse still holds
  // 0b101.
  test('a mouse with an enabled mask is still handled by this browser’s own list', async () => {
    const window = startWeb(aerowynX({ profiles: 3, mask: 0b101, serialNumber: SERIAL }));
    await window.connect();
    expect(window.hw.snapshot?.profileInclusionSupported).toBe(true);
    expect(selectOptions()).toEqual([
      ['1', 'Profile 1'],
      ['2', 'Profile 2'],
      ['3', 'Profile 3'],
    ]);
    const setProfileEnabled = vi.spyOn(window.hw.device, 'setProfileEnabled');
    await removeProfile(3);
    expect(setProfileEnabled).not.toHaveBeenCalled();
    expect(window.product.commands('profileMaskWrite')).toEqual([]);
    expect(window.mouse.state.mask).toBe(0b101);
    expect(storedList(window)).toBe('["3"]');
    expect(selectOptions().map(([value]) => value)).toEqual(['1', '2']);
  });

  test('the Profiles dialog: delete buttons without a tooltip, then New profile, Cancel and Save names', async () => {
    const window = startWeb();
    // The list has to be stored before connect(), so that slot 5 is already hidden when the dialog
    // first opens with rows 1 to 4.
    window.storage.setItem(visibilityKey(X_PID, SERIAL), '["5"]');
    await window.connect();
    openProfiles();
    expect(dialogTitle()).toBe('Profiles');
    expect(dialogRows()).toEqual(['1', '2', '3', '4']);
    const remove = removeButton(2);
    expect([remove.getAttribute('aria-label'), remove.hasAttribute('title')]).toEqual(['Delete profile', false]);
    expect(document.querySelector('#dialog section')).toBeNull();
    expect(dialogActions()).toEqual(['+ New profile', 'Cancel', 'Save names']);
    expect(nameField(1).maxLength).toBe(28);

    click(remove);
    expect(dialogTitle()).toBe('Delete profile?');
    expect($('#dialog-content').textContent).toContain('Remove this profile from this browser’s list? Its settings will stay on the device.');
    expect(dialogActions()).toEqual(['Cancel', 'Delete profile']);
  });

  // The profiles are hidden in the order 4, 2 on purpose. New profile has to bring back 2, the
  // lowest number, and not 4, the first entry; the list is then left with 4 alone.
  test('New profile is disabled with nothing hidden; with hidden profiles it brings back the lowest one as the active profile', async () => {
    const window = startWeb();
    await window.connect();
    openProfiles();
    expect($<HTMLButtonElement>('#dialog [data-action="add-profile"]').disabled).toBe(true);
    await removeProfile(4);
    await removeProfile(2);
    expect(storedList(window)).toBe('["4","2"]');
    click('#dialog [data-action="add-profile"]');
    await run(1000);
    expect(window.mouse.state.active).toBe(2);
    expect(window.app.state.active).toBe('2');
    expect(storedList(window)).toBe('["4"]');
    expect(dialogTitle()).toBe('Profiles');
  });

  // Profile 1 is active and 2 is already hidden, so the next choice is 3. The slot just deleted is
  // added at the end of the list, giving 2 and then 1.
  test('deleting the active profile selects the lowest other visible slot first', async () => {
    const window = startWeb();
    window.storage.setItem(visibilityKey(X_PID, SERIAL), '["2"]');
    await window.connect();
    await removeProfile(1);
    expect(window.mouse.state.active).toBe(3);
    expect(storedList(window)).toBe('["2","1"]');
  });

  test('when that selection fails, every control of the dialog comes back and nothing is hidden', async () => {
    const window = startWeb();
    window.storage.setItem(visibilityKey(X_PID, SERIAL), '["2"]');
    await window.connect();
    // Only the next changeProfile fails. Selecting another slot comes before hiding, so a failure
    // there must leave the list as it was and the confirmation open for another try.
    vi.spyOn(window.hw.device, 'changeProfile').mockRejectedValueOnce(new KorvaneError('readback-mismatch'));
    await removeProfile(1);
    expect(toastText()).toBe('The mouse did not confirm the change. Reconnect to read its settings again.');
    expect(storedList(window)).toBe('["2"]');
    expect(dialogTitle()).toBe('Delete profile?');
    expect(Array.from(document.querySelectorAll<HTMLButtonElement>('#dialog button'), (button) => [button.textContent, button.disabled])).toEqual([
      ['Cancel', false],
      ['Delete profile', false],
    ]);
    expect(window.hw.busy || window.hw.resetting).toBe(false);
  });

  // Bytes 0x41 and 0xff make the name of profile 2 unreadable. After a failed change even that
  // field is enabled, unlike after saving names, where it stays disabled.
  test('a failed change from the Profiles dialog enables every field and button again, unreadable names included', async () => {
    const window = startWeb(aerowynX({ profiles: 3, serialNumber: SERIAL, profile: (id) => (id === 2 ? { name: [0x41, 0xff] } : {}) }));
    window.storage.setItem(visibilityKey(X_PID, SERIAL), '["3"]');
    await window.connect();
    openProfiles();
    vi.spyOn(window.hw.device, 'changeProfile').mockRejectedValueOnce(new KorvaneError('readback-mismatch'));
    click('#dialog [data-action="add-profile"]');
    await run(1000);
    expect(dialogTitle()).toBe('Profiles');
    const controls = Array.from(document.querySelectorAll<HTMLInputElement | HTMLButtonElement>('#dialog input, #dialog button'));
    // Without a minimum count the next expectation would also pass on an empty dialog, since
    // filtering no controls gives an empty list too.
    expect(controls.length).toBeGreaterThan(4);
    expect(controls.filter((control) => control.disabled)).toEqual([]);
    expect(storedList(window)).toBe('["3"]');
  });

  test('a completed change that cannot reopen the dialog at once waits for the session, as the desktop binding does', async () => {
    const window = startWeb();
    await window.connect();
    openProfiles();
    click(removeButton(3));
    // Set after the confirmation is drawn and before it is accepted, so the profile is hidden but
    // the dialog cannot be opened anew yet. Meanwhile Cancel must be usable and simply close the
    // dialog, as there is nothing left to cancel. Once the flag is cleared, run(25) is enough for
    // the Profiles dialog to appear without slot 3.
    window.hw.device.session!.notificationPending = true;
    click('#dialog [data-action="confirm-delete-profile"]');
    await run(100);
    expect(dialogTitle()).toBe('Delete profile?');
    expect($<HTMLButtonElement>('#dialog [data-profile-cancel]').dataset.action).toBe('close-dialog');
    expect($<HTMLButtonElement>('#dialog [data-profile-cancel]').disabled).toBe(false);
    window.hw.device.session!.notificationPending = false;
    await run(25);
    expect(dialogTitle()).toBe('Profiles');
    expect(dialogRows()).toEqual(['1', '2', '4', '5']);
  });

  // The mouse itself moves to slot 2, which the browser had hidden. An active profile must be
  // visible, so its entry is dropped; the saved value becomes an empty array and the key is not
  // removed.
  test('a snapshot that selects a hidden slot takes it out of the list, whatever it says of mask support', async () => {
    const window = startWeb(aerowynX({ profiles: 3, serialNumber: SERIAL }));
    window.storage.setItem(visibilityKey(X_PID, SERIAL), '["2"]');
    await window.connect();
    window.mouse.pressProfileButton();
    await run(2000);
    expect(window.app.state.active).toBe('2');
    expect(storedList(window)).toBe('[]');
  });

  test('saving names re-enables everything but the unreadable fields, New profile and a lone delete button', async () => {
    const window = startWeb(aerowynX({ profiles: 2, serialNumber: SERIAL, profile: (id) => (id === 2 ? { name: [0x41, 0xff] } : {}) }));
    await window.connect();
    openProfiles();
    nameField(1).value = 'Aim\u0001';
    click('#dialog [data-action="save-profile-names"]');
    await run(1000);
    // querySelectorAll gives document order, so the positions below match the controls from top to
    // bottom. New profile stays disabled because no profile is hidden, and both delete buttons
    // work because two profiles are visible.
    expect(Array.from(document.querySelectorAll<HTMLButtonElement>('#dialog input, #dialog button'), (control) => control.disabled)).toEqual([
      false, // name 1
      false, // delete 1
      true, // name 2, unreadable
      false, // delete 2
      true, // New profile
      false, // Cancel
      false, // Save names
    ]);
  });
});

describe('readings and redraws in the browser build', () => {
  // The battery reading of 55 is held back while the signal level is 0. Once the session marks the
  // signal as unsupported there is nothing more to wait for, so the next reading, 54, must appear.
  test('the signal reveal ends at the next readings once the session found the signal unreadable', async () => {
    const window = startWeb(receiver8k({ signalLevel: 0, mouse: { battery: 55 } }));
    await window.connect();
    expect(window.carbon.deviceTelemetry.battery).toBeNull();
    window.hw.device.session!.signalUnsupported = true;
    window.mouse.setBattery(54);
    await run(1);
    expect(window.carbon.deviceTelemetry.battery).toBe(54);
  });

  test.each([
    ['browser build', true, true],
    ['desktop', false, false],
  ])('in the %s, a confirmation differing only in an inactive stage redraws the page: %s', async (_label, browser, redraws) => {
    const window = startHardware({ spec: aerowynX({ profile: () => ({ dpi: [400, 800], dpiY: [400, 800], stage: 1 }) }), browser });
    await window.connect();
    const device = window.hw.device;
    // Taken before the spy replaces apply, so the mock calls the real method and not itself. bind
    // keeps this pointing at the device when it is called as a plain function.
    const apply = device.apply.bind(device);
    vi.spyOn(device, 'apply').mockImplementation(async (patch, profileId) => {
      const snapshot: DeviceSnapshot = await apply(patch, profileId);
      // The profile has two DPI stages, so index 5 belongs to none in use. The colour is altered
      // after the real write, which makes it the one difference added to the confirmation.
      snapshot.settings!.dpiColors[5] = '#123456';
      return snapshot;
    });
    click('[data-setting="lod"][data-value="2"]');
    let renders = 0;
    // Installed after the click, so a redraw caused by the click itself is not counted, only those
    // during run(1000). It must call previous(), or the page would stop rendering.
    window.korvane.page.wrap('test', 'render', (previous) => () => {
      renders += 1;
      previous();
    });
    await run(1000);
    expect(window.hw.pending).toBe(false);
    expect(renders > 0).toBe(redraws);
  });
});
