/*
 * Checks how the Profiles dialog comes back after a profile is disabled or the attempt fails. Most
 * tests hold the session unsettled through disableWhileNoticePending, then change one condition
 * and clear the pending flag to see whether the dialog is rebuilt. The exported step and limit set
 * how far the fake timers advance. Clearing the flag comes last in the give-up tests, because that
 * is what would let a wait still running reopen the dialog.
 */
import { expect, test } from 'vitest';
import { REOPEN_LIMIT_MS, REOPEN_STEP_MS } from '../../../app/desktop-hardware-ui';
import { aerowynX } from '../../../tools/virtual-device';
import { $, click, run, startHardware, type HardwareWindow } from './fixture';
import { dialog, dialogRows, dialogTitle, openProfiles, removeButton } from './profiles-fixture';

/** Confirms disabling profile 3 while the adapter still has a notice read pending. */
async function disableWhileNoticePending(): Promise<HardwareWindow> {
  const window = startHardware();
  await window.connect();
  openProfiles();
  click(removeButton(3));
  // Set by hand after the dialog is open and before the confirmation, so the wait starts with an
  // unsettled session. It lasts until a test clears the flag.
  window.hw.device.session!.notificationPending = true;
  window.product.clearLog();
  click('#dialog [data-action="confirm-delete-profile"]');
  await run(1);
  return window;
}

/**
 * Looks the control up on each call, so a test gets the one now in the dialog.
 */
function cancelControl(): HTMLButtonElement {
  return $<HTMLButtonElement>('#dialog [data-profile-cancel]');
}

test('the dialog waits for the session to settle, offering only a plain close, then is rebuilt', async () => {
  const window = await disableWhileNoticePending();
  expect(dialogTitle()).toBe('Disable profile?');
  expect([cancelControl().disabled, cancelControl().dataset.action]).toEqual([false, 'close-dialog']);
  expect($<HTMLButtonElement>('#dialog [data-action="confirm-delete-profile"]').disabled).toBe(true);
  // Five seconds lie within the ten-second limit, so the dialog is still waiting and has not given
  // up.
  await run(5000);
  expect(dialogTitle()).toBe('Disable profile?');

  window.hw.device.session!.notificationPending = false;
  // One step is enough for the wait to notice the settled session. The rebuilt list then leaves
  // out slot 3.
  await run(REOPEN_STEP_MS);
  expect(dialogTitle()).toBe('Profiles');
  expect(dialogRows()).toEqual(['1', '2', '4', '5']);
  expect(window.product.commandNames()).toEqual([]);
});

test('the reopen gives up once 10 s have passed', async () => {
  const window = await disableWhileNoticePending();
  // The limit runs out while the flag is still set, so clearing it afterwards comes too late.
  await run(REOPEN_LIMIT_MS);
  window.hw.device.session!.notificationPending = false;
  await run(1000);
  expect(dialogTitle()).toBe('Disable profile?');
});

test('the reopen gives up when the user closes the dialog', async () => {
  const window = await disableWhileNoticePending();
  click(cancelControl());
  expect(dialog().open).toBe(false);
  window.hw.device.session!.notificationPending = false;
  await run(1000);
  expect(dialog().open).toBe(false);
});

test('the reopen gives up when the dialog shows something else by then', async () => {
  const window = await disableWhileNoticePending();
  // Other content now fills the dialog, and a rebuild would overwrite it. An open dialog alone is
  // therefore no reason to go on.
  window.korvane.ops.openDialog('Other', '<p>Other</p>');
  window.hw.device.session!.notificationPending = false;
  await run(1000);
  expect(dialogTitle()).toBe('Other');
});

test('the reopen gives up when the mouse falls asleep meanwhile', async () => {
  const window = await disableWhileNoticePending();
  window.mouse.fallAsleep();
  await run(1);
  window.hw.device.session!.notificationPending = false;
  await run(1000);
  // Leaves open what the sleeping mouse shows, and rules out just the rebuilt Profiles dialog.
  expect(dialogTitle()).not.toBe('Profiles');
});

test('a failed mask write is followed by the dialog rebuilt from what the mouse confirmed', async () => {
  const window = startHardware({ spec: aerowynX({ profiles: 3 }) });
  await window.connect();
  window.product.inject({ kind: 'rejected' }, { command: 'profileMaskWrite' });
  openProfiles();
  click(removeButton(2));
  click('#dialog [data-action="confirm-delete-profile"]');
  await run(1000);
  // Three enabled profiles give the mask 0b111. Removing the middle one would have left 0b101, so
  // the full mask proves the rejected write changed nothing.
  expect(window.mouse.state.mask).toBe(0b111);
  expect(dialogTitle()).toBe('Profiles');
  expect(dialogRows()).toEqual(['1', '2', '3']);
  // The rebuilt dialog must offer the removal again, so the user can retry after the failure.
  expect(removeButton(2).disabled).toBe(false);
});
