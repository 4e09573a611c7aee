import { isAppURL } from './local-files';
import type { HidChooserRequest, HidDeviceRecord, Remover, ShellFrame, ShellSession, ShellSystem, ShellWindow } from './shell';

const VENDOR_ID = 0x3770;
const NORMAL_PRODUCTS: readonly number[] = [0x0136, 0x0194, 0x0300];
const BOOTLOADER_PRODUCTS: readonly number[] = [0x1136, 0x1194, 0x1300];
/** The chooser's question box offers at most this many devices. */
const CHOOSER_LIMIT = 12;

interface DeviceIds {
  readonly vendorId: number;
  readonly productId: number;
}

/** A mouse or receiver in normal mode. */
export function normal(device: DeviceIds): boolean {
  return device.vendorId === VENDOR_ID && NORMAL_PRODUCTS.includes(device.productId);
}

/** A device a firmware update may open: the normal products and their bootloader modes. */
export function firmware(device: DeviceIds): boolean {
  return normal(device) || (device.vendorId === VENDOR_ID && BOOTLOADER_PRODUCTS.includes(device.productId));
}

export interface HidOptions {
  /** The current app window, or none. */
  getWindow(): ShellWindow | null;
  /** The message box facility; answers the chosen button's index. */
  dialog: Pick<ShellSystem, 'showMessageBox'>;
  isFirmwareActive(): boolean;
  /** Test mode: everything is refused. */
  disabled: boolean;
}

function appWindow(options: HidOptions, window: ShellWindow | null): boolean {
  const current = options.getWindow();
  return !!current && !current.isDestroyed() && window === current;
}

function trusted(options: HidOptions, frame: ShellFrame): boolean {
  return appWindow(options, frame.window) && frame.mainFrame && isAppURL(frame.url);
}

/** A chooser button's label: the name (or "Korvane device") and the product id as four hex digits. */
export function deviceLabel(device: HidDeviceRecord): string {
  return `${device.name || 'Korvane device'} (${device.productId.toString(16).padStart(4, '0')})`;
}

async function chooseDevice(options: HidOptions, request: HidChooserRequest): Promise<string | null> {
  const stillAllowed = () => !options.disabled && trusted(options, request.frame) && options.isFirmwareActive();
  if (!stillAllowed()) return null;
  const offered = request.devices.filter(firmware).slice(0, CHOOSER_LIMIT);
  if (offered.length === 0) return null;
  let answer: number;
  try {
    answer = await options.dialog.showMessageBox(request.frame.window, {
      type: 'question',
      title: 'Firmware update',
      message: 'Select the device for this update.',
      detail: 'Select the same mouse or dongle. Unplug other Korvane devices if the names are identical.',
      buttons: ['Cancel', ...offered.map(deviceLabel)],
      defaultId: 0,
      cancelId: 0,
      noLink: true,
    });
  } catch {
    return null;
  }
  if (!stillAllowed()) return null;
  return offered[answer - 1]?.deviceId ?? null;
}

/** Installs the four HID hooks on the window's session: only the app window's main frame gets HID. */
export function configureHID(session: ShellSession, options: HidOptions): Remover {
  return session.setHidHooks({
    checkPermission: (check) =>
      !options.disabled && check.permission === 'hid' && appWindow(options, check.window) && isAppURL(check.origin) && check.mainFrame,
    requestPermission: (request) =>
      !options.disabled &&
      request.permission === 'hid' &&
      appWindow(options, request.window) &&
      request.mainFrame &&
      isAppURL(request.requestingURL ?? request.documentURL),
    devicePermission: (permission) =>
      !options.disabled &&
      permission.deviceType === 'hid' &&
      isAppURL(permission.origin) &&
      (normal(permission.device) || (options.isFirmwareActive() && firmware(permission.device))),
    chooseDevice: (request) => chooseDevice(options, request),
  });
}
