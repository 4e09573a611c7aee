/*
 * Checks the words the user sees: the toast chosen for an error and the status text chosen for a
 * set of connection flags. The error tests start a window with no device plugged and pass errors
 * through shownFor, which reads the toast back. The status tests connect a receiver, overwrite
 * flags on the hardware object and redraw the connection display. The status rows also fix which
 * flag wins when several are set.
 */
import { expect, test } from 'vitest';
import { DEVICE_FALLBACK_MESSAGE } from '../../../app/desktop-hardware-ui';
import { KorvaneError } from '../../../app/window-kernel';
import { receiver8k } from '../../../tools/virtual-device';
import { $, run, startHardware } from './fixture';

/**
 * Hides and empties the toast first, so a text left by an earlier call in the same test cannot
 * pass for the new one. Null means that showError left the toast hidden.
 */
function shownFor(error: unknown): string | null {
  const toast = $('#toast');
  toast.hidden = true;
  toast.textContent = '';
  (globalThis.window as unknown as { KorvaneHardware: { showError(error: unknown): void } }).KorvaneHardware.showError(error);
  return toast.hidden ? null : toast.textContent;
}

const CHANGE_UNCONFIRMED = 'The profile change was not confirmed. Reconnect and check the enabled profiles.';

// The last row uses a code that is also a method name every plain object inherits. It must get the
// fallback text, so a message lookup may not pick up inherited properties.
test.each([
  ['profile-mask-last', 'Keep at least one profile enabled.'],
  ['profile-mask-rejected', CHANGE_UNCONFIRMED],
  ['profile-mask-unsupported', CHANGE_UNCONFIRMED],
  ['unsupported-browser', 'Use Chrome or Edge on a computer to connect your device.'],
  ['unsupported-device', 'This device is not supported by this test build.'],
  ['unsupported-interface', 'The selected device does not expose the required control interface.'],
  ['in-use', 'Close other mouse configuration tabs or apps, then try again.'],
  ['mouse-unavailable', 'Turn on your mouse and check its connection, then try again.'],
  ['unsupported-dpi-stages', 'The mouse reports more than four DPI stages. No settings were changed. Contact Korvane for recovery help.'],
  ['invalid-response', 'The mouse returned an unexpected response. Reconnect to read its settings again.'],
  ['readback-mismatch', 'The mouse did not confirm the change. Reconnect to read its settings again.'],
  ['settings-recovered', 'The change could not be confirmed. Device settings were refreshed. Please try again.'],
  ['timeout', 'The mouse stopped responding. Reconnect and try again.'],
  ['device-removed', 'Device disconnected.'],
  ['invalid-value', 'This setting is not supported by the connected device.'],
  ['left-click-required', 'Keep at least one button assigned to Left click.'],
  ['profile-name-invalid', 'Use a profile name of up to 28 characters supported by the device.'],
  ['profile-name-mismatch', 'The device did not confirm the profile name. Try again.'],
  ['communication-failed', DEVICE_FALLBACK_MESSAGE],
  ['toString', DEVICE_FALLBACK_MESSAGE],
])('showError("%s") shows its notice', (code, message) => {
  startHardware({ spec: null });
  expect(shownFor(new KorvaneError(code))).toBe(message);
});

// These codes must leave the toast hidden, which differs from an unknown code: that one gets the
// fallback message.
test.each(['cancelled', 'NotFoundError', 'AbortError', 'user', 'disconnected', 'mouse-sleeping', 'operation-cancelled', 'connection-paused'])(
  'showError("%s") stays silent',
  (code) => {
    startHardware({ spec: null });
    expect(shownFor(new KorvaneError(code))).toBeNull();
  },
);

test('platform exceptions are told by their name; flags decide before the code', () => {
  startHardware({ spec: null });
  // The first DOMException argument is the message and the second the name. NotFoundError is
  // silent, while NotAllowedError has no notice of its own and falls back.
  expect(shownFor(new DOMException('closed', 'NotFoundError'))).toBeNull();
  expect(shownFor(new DOMException('refused', 'NotAllowedError'))).toBe(DEVICE_FALLBACK_MESSAGE);
  // A plain timeout has its own notice in the table above, yet communicationPending silences it.
  // In the same way settingsRecovered replaces the readback-mismatch text with the one for
  // refreshed settings.
  expect(shownFor(new KorvaneError('timeout', { communicationPending: true }))).toBeNull();
  expect(shownFor(new KorvaneError('readback-mismatch', { settingsRecovered: true }))).toBe(
    'The change could not be confirmed. Device settings were refreshed. Please try again.',
  );
  expect(shownFor(new Error('anything'))).toBe(DEVICE_FALLBACK_MESSAGE);
});

/**
 * Rows name just the flags they are about. recovering stands apart because it holds a phase or
 * null instead of a boolean.
 */
type Flags = Partial<Record<'busy' | 'pending' | 'readingButtons' | 'sleeping' | 'waking', boolean>> & { recovering?: 'checking' | 'waiting' | null };

// The rows step down in priority: recovering beats waking, waking beats sleeping, and sleeping
// beats busy. A button read is the exception among busy states: busy and pending alone give
// "Applying…", but with readingButtons added the text stays "Wireless connected".
test.each<[Flags, string]>([
  [{ recovering: 'checking', sleeping: true, waking: true, busy: true }, 'Checking connection…'],
  [{ recovering: 'waiting', busy: true }, 'Connection paused'],
  [{ sleeping: true, waking: true, busy: true }, 'Connecting…'],
  [{ sleeping: true, busy: true }, 'Waiting for mouse'],
  [{ busy: true, pending: true }, 'Applying…'],
  [{ busy: true, readingButtons: true, pending: true }, 'Wireless connected'],
  [{}, 'Wireless connected'],
])('the status text for %o is "%s"', async (flags, text) => {
  const window = startHardware({ spec: receiver8k() });
  await window.connect();
  await run(1300);
  // recovering is cleared first and then set by the rows that name it. Flags a row leaves out keep
  // the value they have in the connected window.
  Object.assign(window.hw, { recovering: null, ...flags });
  window.korvane.ops.syncConnectionUI();
  expect($('#preview-state').textContent).toBe(text);
});
