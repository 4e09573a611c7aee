import { VirtualHid, type VirtualDevice, type VirtualDeviceSpec } from '../../../tools/virtual-device';

/** A 64-byte command packet built by hand: target, payload length, group, command, payload. */
export function packet(target: number, group: number, command: number, payload: readonly number[] = [], length = payload.length): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(64);
  bytes.set([0, 0, target, length, group, command], 0);
  bytes.set(payload, 6);
  return bytes;
}

/** Sends a packet and reads one reply; returns the bytes as received. */
export async function exchange(device: VirtualDevice, bytes: Uint8Array<ArrayBuffer>): Promise<number[]> {
  await device.control.sendFeatureReport(0, bytes);
  const view = await device.control.receiveFeatureReport(0);
  return Array.from(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
}

/** A plugged device with every interface opened. */
export async function opened(spec: VirtualDeviceSpec): Promise<{ hid: VirtualHid; device: VirtualDevice }> {
  const hid = new VirtualHid();
  const device = hid.plug(spec);
  for (const hidDevice of device.interfaces) await hidDevice.open();
  return { hid, device };
}

/** Collects the data of every input report of the device's notification interface. */
export function noticesOf(device: VirtualDevice): number[][] {
  const seen: number[][] = [];
  device.notification.addEventListener('inputreport', (event) => {
    expectReportId(event.reportId);
    seen.push(Array.from(new Uint8Array(event.data.buffer, event.data.byteOffset, event.data.byteLength)));
  });
  return seen;
}

function expectReportId(reportId: number): void {
  if (reportId !== 4) throw new Error(`input report ${reportId}`);
}

/** Whether a promise settles within the microtasks and 0 ms timers of a few turns. */
export async function settles(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
  return settled;
}

export const MOUSE = 1;
export const RECEIVER = 0;
