/**
 * Chromium has no custom schemes: the app lives at a reserved origin that only interception answers.
 * Handlers, filters, guards and senders see the app's own "korvane://app/…" form.
 */
export const APP_ORIGIN = 'https://app.korvane.invalid';
export const APP_ADDRESS_PREFIX = 'korvane://app/';

const SHELL_PREFIX = `${APP_ORIGIN}/`;

function swapPrefix(address: string, from: string, to: string): string {
  if (address.startsWith(from)) return to + address.slice(from.length);
  if (address.startsWith(`blob:${from}`)) return `blob:${to}${address.slice(from.length + 5)}`;
  return address;
}

/** The app's form of an address the browser uses; addresses of other origins stay as they are. */
export function toAppAddress(shellAddress: string): string {
  return swapPrefix(shellAddress, SHELL_PREFIX, APP_ADDRESS_PREFIX);
}

/** The browser's form of an app address; other addresses stay as they are. */
export function toShellAddress(appAddress: string): string {
  return swapPrefix(appAddress, APP_ADDRESS_PREFIX, SHELL_PREFIX);
}
