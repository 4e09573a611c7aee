import { vi } from 'vitest';
import { DovraUpdater } from '../../../app/vendor/dovra-updater';
import { VirtualHid, type VirtualCommand, type VirtualDevice, type VirtualDeviceSpec } from '../../../tools/virtual-device';

export interface Bench {
  readonly hid: VirtualHid;
  readonly device: VirtualDevice;
  readonly sdk: DovraUpdater;
}

/** An SDK instance set up on the control interface of a freshly plugged, opened virtual device. */
export async function sdkOn(spec: VirtualDeviceSpec): Promise<Bench> {
  const hid = new VirtualHid();
  const device = hid.plug(spec);
  await device.control.open();
  await device.notification.open();
  const sdk = new DovraUpdater();
  const product = device.wired ? device.productId.toString(16).padStart(4, '0') : '0136';
  await sdk.setVIDPID('3770', product, '3770', '0300');
  sdk.setReportDevice = device.control as unknown as HIDDevice;
  sdk.isWired = device.wired;
  return { hid, device, sdk };
}

/** The last command the device received. */
export function lastCommand(device: VirtualDevice): VirtualCommand {
  const entry = device.log.at(-1);
  if (!entry) throw new Error('no command received');
  return entry;
}

/** Under fake timers: whether `promise` settles while `milliseconds` of timers run. */
export async function settlesWithin(promise: Promise<unknown>, milliseconds: number): Promise<boolean> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  await vi.advanceTimersByTimeAsync(milliseconds);
  return settled;
}
