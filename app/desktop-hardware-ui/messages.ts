import { errorCode } from '../window-kernel';

const PROFILE_CHANGE_UNCONFIRMED = 'The profile change was not confirmed. Reconnect and check the enabled profiles.';

/** The notice of each device failure code. */
export const DEVICE_MESSAGES: ReadonlyMap<string, string> = new Map(Object.entries({
  'profile-mask-last': 'Keep at least one profile enabled.',
  'profile-mask-rejected': PROFILE_CHANGE_UNCONFIRMED,
  'profile-mask-unsupported': PROFILE_CHANGE_UNCONFIRMED,
  'unsupported-browser': 'Use Chrome or Edge on a computer to connect your device.',
  'unsupported-device': 'This device is not supported by this test build.',
  'unsupported-interface': 'The selected device does not expose the required control interface.',
  'in-use': 'Close other mouse configuration tabs or apps, then try again.',
  'mouse-unavailable': 'Turn on your mouse and check its connection, then try again.',
  'unsupported-dpi-stages': 'The mouse reports more than four DPI stages. No settings were changed. Contact Korvane for recovery help.',
  'invalid-response': 'The mouse returned an unexpected response. Reconnect to read its settings again.',
  'readback-mismatch': 'The mouse did not confirm the change. Reconnect to read its settings again.',
  'settings-recovered': 'The change could not be confirmed. Device settings were refreshed. Please try again.',
  timeout: 'The mouse stopped responding. Reconnect and try again.',
  'device-removed': 'Device disconnected.',
  'invalid-value': 'This setting is not supported by the connected device.',
  'left-click-required': 'Keep at least one button assigned to Left click.',
  'profile-name-invalid': 'Use a profile name of up to 28 characters supported by the device.',
  'profile-name-mismatch': 'The device did not confirm the profile name. Try again.',
}));

/** Codes of the onboard profile mask, which the browser build never writes. */
const MASK_CODES: readonly string[] = ['profile-mask-last', 'profile-mask-rejected', 'profile-mask-unsupported'];

/** The browser build's table: the desktop's without the mask rows. */
export const BROWSER_DEVICE_MESSAGES: ReadonlyMap<string, string> = new Map([...DEVICE_MESSAGES].filter(([code]) => !MASK_CODES.includes(code)));

export const DEVICE_FALLBACK_MESSAGE = 'Unable to communicate with the device. Close other mouse configuration apps and try again.';

/** Cancellation, the user's own disconnect, disconnection, sleep and paused or cancelled work. */
export const SILENT_CODES: readonly string[] = [
  'cancelled',
  'NotFoundError',
  'AbortError',
  'user',
  'disconnected',
  'mouse-sleeping',
  'operation-cancelled',
  'connection-paused',
];

function flag(error: unknown, name: string): boolean {
  return !!error && typeof error === 'object' && (error as Record<string, unknown>)[name] === true;
}

/** The code a failure is shown by: a recovered write is "settings-recovered" whatever its own code. */
export function shownCode(error: unknown): string {
  return flag(error, 'settingsRecovered') ? 'settings-recovered' : errorCode(error);
}

/** The notice for a device failure, or null when it stays silent. */
export function deviceMessage(error: unknown, messages: ReadonlyMap<string, string> = DEVICE_MESSAGES): string | null {
  if (flag(error, 'communicationPending')) return null;
  const code = shownCode(error);
  if (SILENT_CODES.includes(code)) return null;
  return messages.get(code) ?? DEVICE_FALLBACK_MESSAGE;
}
