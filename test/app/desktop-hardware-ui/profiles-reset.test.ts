/*
 * These tests drive the page by clicks and named actions against a virtual mouse, then compare
 * both ends: the commands and settings on the mouse, and the state, dialogs and toasts on the
 * page. They cover the profile reset, the factory restore and the profile transfer, which share
 * one lock made of `busy` and `resetting`. Tests that need a mouse connect first, arrange a
 * condition, act, and let time pass with `run` before they look at the result. Where exact
 * commands matter, the log is cleared after connecting so that the connection's own traffic does
 * not count.
 */
import { describe, expect, test, vi } from 'vitest';
import type { DeviceSnapshot } from '../../../app/desktop-korvane-device';
import { aerowynX, receiver8k } from '../../../tools/virtual-device';
import { $, click, run, startHardware, type HardwareWindow } from './fixture';
import { dialog, dialogActions, dialogTitle, toastText } from './profiles-fixture';

const WAIT = 'Wait for pending settings to finish.';

/** Profile 1 of the mouse holds changed settings, so a reset shows. */
function startChanged() {
  // The callback is asked per profile ID and only ID 1 gets overrides. `rate` is in the mouse's
  // own coding here: 4 shows on the page as 250, and the reset value 1 shows as 1000.
  return startHardware({ spec: aerowynX({ profile: (id) => (id === 1 ? { rate: 4, lod: 2, motionSync: true } : {}) }) });
}

function runAction(window: HardwareWindow, action: string): unknown {
  // Runs an action by name with the body as its element, so a test can reach a confirm action even
  // when no dialog, and so no button, is on the page.
  return window.korvane.actions.run(action, document.body, new Event('click'));
}

describe('reset', () => {
  test('the reset dialog, then the device resets the active profile and the page shows its settings', async () => {
    const window = startChanged();
    await window.connect();
    // Fixes the starting point: without 250 here, the 1000 expected after the reset would not
    // prove that anything changed.
    expect(window.settings().rate).toBe(250);
    click('[data-action="reset-profile"]');
    expect(dialogTitle()).toBe('Reset profile settings?');
    expect($('#dialog-content').textContent).toContain('Restore this profile’s performance settings and button assignments on the device.');
    expect(dialogActions()).toEqual(['Cancel', 'Reset settings']);

    window.product.clearLog();
    click('#dialog [data-action="confirm-reset"]');
    // Checked before any await, so the click itself must take the lock and close the dialog. With
    // `&&` both flags have to be set, so no other operation can slip in before the first command
    // is answered.
    expect(window.hw.resetting && window.hw.busy).toBe(true);
    expect(dialog().open).toBe(false);
    await run(1000);
    expect(window.product.commands('profileReset')).toHaveLength(1);
    // The same reset seen from both sides: the mouse holds rate 1, and the page shows that as 1000
    // in its state and on the pressed button.
    expect(window.mouse.profile(1)).toMatchObject({ rate: 1, lod: 1, motionSync: false });
    expect(window.settings()).toMatchObject({ rate: 1000, lod: 1, motionSync: false });
    expect($('[data-setting="rate"][aria-pressed="true"]').dataset.value).toBe('1000');
    expect(toastText()).toBe('Profile settings reloaded from the device.');
    // With `||` the result is false only when both flags have been released.
    expect(window.hw.resetting || window.hw.busy).toBe(false);
  });

  test('a reset rebuilds the device state: other slots’ confirmed settings are dropped', async () => {
    const window = startChanged();
    await window.connect();
    click('[data-action="reset-profile"]');
    click('#dialog [data-action="confirm-reset"]');
    await run(1000);
    // `slice(1)` leaves out profile 1, the active one, whose settings were read again after the
    // reset. The other slots go back to null, meaning that the page holds no settings for them.
    expect(window.app.state.profiles.slice(1).every((profile) => profile.settings === null)).toBe(true);
  });

  test('while an edit is pending, reset and restore only ask to wait', async () => {
    const window = startHardware();
    await window.connect();
    // The delay must be set before the click. It keeps the write unanswered, and since the loop
    // below lets no time pass, the edit is still pending for all four actions.
    window.product.delay = 5;
    click('[data-setting="lod"][data-value="2"]');
    expect(window.hw.pending).toBe(true);
    // The two confirm actions are run as well as the two that open a dialog, because the pending
    // state has to be checked again at confirmation and not only on opening.
    for (const action of ['reset-profile', 'factory-restore', 'confirm-reset', 'confirm-factory-restore']) {
      runAction(window, action);
      expect(toastText()).toBe(WAIT);
      expect(dialog().open).toBe(false);
    }
    await run(3000);
    // By now the edit has had time to finish. An empty list shows that the refused resets were
    // dropped, not queued behind the edit.
    expect(window.product.commands('profileReset')).toEqual([]);
    expect(window.hw.active).toBe(true);
  });

  test('a reset confirmed after the mouse’s profile button changed the active profile sends nothing', async () => {
    const window = startHardware();
    await window.connect();
    click('[data-action="reset-profile"]');
    // The dialog was opened for profile 1, and the button moves the mouse to profile 2 while it is
    // open. Confirming now would wipe a profile the user was not asked about, so the confirmation
    // only closes the dialog.
    window.mouse.pressProfileButton();
    await run(2000);
    expect(window.app.state.active).toBe('2');
    click('#dialog [data-action="confirm-reset"]');
    await run(1000);
    expect(window.product.commands('profileReset')).toEqual([]);
    expect(dialog().open).toBe(false);
  });

  test('a reset that the mouse answers on another profile shows the recovery notice', async () => {
    const window = startHardware();
    await window.connect();
    click('[data-action="reset-profile"]');
    // Written straight into the mouse's state, with the click following at once, so the page still
    // takes profile 1 for active. The mismatch has to come to light from the mouse's answer,
    // before a reset command goes out.
    window.mouse.state.active = 2;
    click('#dialog [data-action="confirm-reset"]');
    await run(1000);
    expect(window.product.commands('profileReset')).toEqual([]);
    expect(toastText()).toBe('The change could not be confirmed. Device settings were refreshed. Please try again.');
    expect(window.hw.resetting || window.hw.busy).toBe(false);
  });

  test('without a mouse the preview’s reset runs', () => {
    // A null spec means no mouse. The same action name then opens the preview's dialog, told apart
    // by its text about this browser.
    const window = startHardware({ spec: null });
    runAction(window, 'reset-profile');
    expect($('#dialog-content').textContent).toContain('in this browser');
  });
});

describe('factory restore', () => {
  // The last column is the full list of command names in order, so an extra or missing command
  // fails the test. Through the receiver, two storage resets follow the restore.
  test.each([
    ['on its cable', aerowynX(), ['factoryRestore']],
    ['through the receiver', receiver8k(), ['factoryRestore', 'storageReset', 'storageReset']],
  ])('a mouse %s gets the restore, the window is disconnected and the notice shows', async (_label, spec, commands) => {
    const window = startHardware({ spec });
    await window.connect();
    runAction(window, 'factory-restore');
    expect(dialogTitle()).toBe('Restore factory settings?');
    const paragraphs = Array.from(document.querySelectorAll('#dialog-content p'), (p) => p.textContent);
    expect(paragraphs).toEqual([
      'Restore device settings and button assignments to factory defaults. Saved macros will be kept.',
      'Reconnect after the restore to read the device’s settings.',
    ]);
    expect(dialogActions()).toEqual(['Cancel', 'Restore defaults']);
    expect($('#dialog [data-action="confirm-factory-restore"]').classList.contains('danger')).toBe(true);
    window.product.clearLog();
    click('#dialog [data-action="confirm-factory-restore"]');
    await run(3000);
    expect(window.product.commandNames()).toEqual(commands);
    // The restore ends the connection, so the settings on the page are not reloaded; that is why
    // dialog and toast both ask the user to reconnect.
    expect(window.hw.active).toBe(false);
    expect(toastText()).toBe('Factory restore sent. Wait a few seconds, then reconnect to check the device.');
  });
});

describe('profile backup hook', () => {
  const EXPORTED = { kind: 'korvane-control-profile' };

  function withTransfer(window: HardwareWindow, operations: { exportProfile?: () => Promise<unknown>; importProfile?: () => Promise<unknown> }) {
    // `Object.assign` changes the live device object in place, so `window.hw` finds the fake
    // operations on its own device. Called without a record, `transferProfile` runs
    // `exportProfile`; with a record it runs `importProfile`.
    return Object.assign(window.hw.device, operations) as typeof window.hw.device & typeof operations;
  }

  test('an export runs on the active slot with the window locked, and hands back the record', async () => {
    const window = startHardware({ spec: aerowynX({ active: 2 }) });
    await window.connect();
    const exportProfile = vi.fn(async () => {
      // The lock is held only while the operation runs, so it is checked from inside. A failed
      // check rejects this promise, and `transferProfile` passes the rejection on to the test.
      expect(window.hw.busy && window.hw.resetting).toBe(true);
      return EXPORTED;
    });
    withTransfer(window, { exportProfile });
    expect(window.hw.canTransferProfile()).toBe(true);
    await expect(window.hw.transferProfile()).resolves.toBe(EXPORTED);
    // The device gets the slot as the number 2, while the app's state keeps the active profile as
    // a string.
    expect(exportProfile).toHaveBeenCalledWith(2);
    expect(window.hw.busy || window.hw.resetting).toBe(false);
  });

  test.each([
    ['an edit is pending', (window: HardwareWindow) => {
      // Sets the delay first, so that the edit is still unanswered when the transfer is tried.
      window.product.delay = 5;
      click('[data-setting="lod"][data-value="2"]');
    }],
    ['the mouse sleeps', async (window: HardwareWindow) => {
      window.mouse.fallAsleep();
      await run(1);
    }],
    ['a macro recording runs', (window: HardwareWindow) => {
      const macros = { ...window.korvane.require('KorvaneMacros'), recording: {} };
      // Keeps the real lookup before the spy replaces it. If the mock called `window.korvane.get`
      // for the other names, it would call itself without end.
      const get = window.korvane.get.bind(window.korvane);
      vi.spyOn(window.korvane, 'get').mockImplementation(((name: string) => (name === 'KorvaneMacros' ? macros : get(name as 'KorvaneMacros'))) as typeof get);
    }],
  ])('a transfer while %s fails "profile-busy"', async (_label, arrange) => {
    const window = startHardware();
    await window.connect();
    const exportProfile = vi.fn(async () => EXPORTED);
    withTransfer(window, { exportProfile });
    await arrange(window);
    expect(window.hw.canTransferProfile()).toBe(false);
    await expect(window.hw.transferProfile()).rejects.toMatchObject({ code: 'profile-busy' });
    // The refusal comes before the device is touched, in agreement with `canTransferProfile`.
    expect(exportProfile).not.toHaveBeenCalled();
  });

  test('a transfer without a mouse fails "profile-busy"', async () => {
    const window = startHardware({ spec: null });
    const exportProfile = vi.fn(async () => EXPORTED);
    // The operation is present on the device, so the refusal can only come from the missing
    // connection.
    withTransfer(window, { exportProfile });
    await expect(window.hw.transferProfile()).rejects.toMatchObject({ code: 'profile-busy' });
    expect(exportProfile).not.toHaveBeenCalled();
  });

  test('a transfer whose session work was cancelled meanwhile fails "profile-changed" and installs nothing', async () => {
    const window = startHardware();
    await window.connect();
    const before = window.app.state.macros.length;
    withTransfer(window, {
      importProfile: async () => {
        // The mouse falls asleep after the import has started, and `run(1)` lets the page notice
        // before the result arrives. The result is complete, yet it belongs to cancelled work: its
        // snapshot and macro must be thrown away. "profile-busy" is for transfers that never
        // started.
        window.mouse.fallAsleep();
        await run(1);
        return { snapshot: structuredClone(window.hw.snapshot as DeviceSnapshot), macros: [{ id: 'm1', name: 'M', events: [], deviceId: 3 }] };
      },
    });
    await expect(window.hw.transferProfile({ kind: 'korvane-control-profile' })).rejects.toMatchObject({ code: 'profile-changed' });
    expect(window.app.state.macros).toHaveLength(before);
  });

  test('an import installs the new snapshot and adds only macros whose device id is new', async () => {
    const window = startHardware();
    await window.connect();
    window.app.state.macros.push({ id: 'known', name: 'Known', events: [], deviceId: 1 });
    // A clone, so that setting the rate to 500 does not alter the snapshot already in use; the new
    // rate has to arrive through the import.
    const snapshot = structuredClone(window.hw.snapshot as DeviceSnapshot);
    snapshot.settings = { ...snapshot.settings!, rate: 500 };
    // Macros are matched by `deviceId`, not by `id` or name: "a" has the device ID 1 of the known
    // macro and is skipped, "b" brings 2 and is added.
    const macros = [
      { id: 'a', name: 'Again', events: [], deviceId: 1 },
      { id: 'b', name: 'Burst', events: [{ type: 'down', code: 'KeyB' }], deviceId: 2, delayMode: 'recorded' },
    ];
    withTransfer(window, { importProfile: async () => ({ snapshot, macros }) });
    const result = (await window.hw.transferProfile({ kind: 'korvane-control-profile' })) as { macros: unknown[] };
    // The caller gets the device's own list back, including the macro that was skipped.
    expect(result.macros).toBe(macros);
    expect(window.settings().rate).toBe(500);
    expect(window.app.state.macros.map((macro) => macro.id)).toEqual(['known', 'b']);
    // `saved` records the macro as the mouse holds it. `toEqual` treats an undefined property like
    // a missing one, so `defaultDelay` may be either.
    expect(window.app.state.macros[1]?.saved).toEqual({ name: 'Burst', events: [{ type: 'down', code: 'KeyB' }], delayMode: 'recorded', defaultDelay: undefined });
  });

  test('a failed device operation reaches the caller unchanged and unlocks the window', async () => {
    const window = startHardware();
    await window.connect();
    // `toBe` below compares identity, so the error must not be wrapped; its `code` stays readable
    // for the caller.
    const failure = Object.assign(new Error('macro-full'), { code: 'macro-full' });
    withTransfer(window, { importProfile: async () => Promise.reject(failure) });
    await expect(window.hw.transferProfile({})).rejects.toBe(failure);
    expect(window.hw.busy || window.hw.resetting).toBe(false);
  });
});
