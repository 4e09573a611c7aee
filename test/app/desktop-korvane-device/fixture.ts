import type { DeviceSession, KorvaneDevice, KorvaneDeviceOptions } from '../../../app/desktop-korvane-device';
import { aerowynX, type VirtualDevice, type VirtualDeviceSpec, type VirtualHid } from '../../../tools/virtual-device';
import { plugged, settle } from '../device-rig';

export interface ReadyDevice {
  device: KorvaneDevice;
  session: DeviceSession;
  product: VirtualDevice;
  hid: VirtualHid;
}

function hexId(productId: number): string {
  return productId.toString(16).padStart(4, '0');
}

/**
 * A ready session on a plugged virtual product, set up the way a connect leaves it: the control
 * interface open, a fresh SDK bound to the strict transport, the identity known and the active
 * profile's settings read. The product's command log starts empty.
 */
export async function readyDevice(spec: VirtualDeviceSpec = aerowynX(), options: KorvaneDeviceOptions = {}): Promise<ReadyDevice> {
  const { hid, product, device } = plugged(spec, options);
  const control = product.control as unknown as HIDDevice;
  const sdk = device.sdkFactory();
  const session: DeviceSession = {
    active: true,
    sdk,
    devices: new Set([control]),
    commandDevice: control,
    inputDevices: [],
    release: null,
    generation: 0,
    deferTelemetry: false,
    allowSettingsRecovery: false,
  };
  device.session = session;
  await settle(control.open());
  const wired = product.wired;
  await sdk.setVIDPID('3770', wired ? hexId(product.productId) : '0136', '3770', '0300');
  sdk.setReportDevice = control;
  sdk.isWired = wired;
  device.bindIO(session);
  await settle(device.call(session, 'getFirmwareVersion'));
  const mouse = product.mouse.state;
  session.identity = {
    name: wired && product.productId === 0x0194 ? 'Aerowyn N' : wired ? 'Aerowyn X' : 'Korvane device',
    mousePid: mouse.productId,
    wired,
    mouseFirmware: mouse.firmware,
    receiverFirmware: wired ? null : (product.receiver?.firmware ?? null),
    profileCount: mouse.profiles.length,
    profileNames: {},
  };
  device.diagnosticDevice = { wired, mouseFirmware: mouse.firmware, receiverFirmware: session.identity.receiverFirmware };
  device.snapshot = {
    ...session.identity,
    profileInclusionSupported: false,
    profileEnabledMask: null,
    profileId: null,
    settings: null,
    battery: mouse.battery,
    charging: mouse.charging,
    signalBars: null,
    signalRssi: null,
  };
  device.snapshot = await settle(device.readCurrentSettings(session));
  session.ready = true;
  device.diagnostics.length = 0;
  product.clearLog();
  return { device, session, product, hid };
}

/** An item that runs one SDK command through the command gate. */
export function commandItem(device: KorvaneDevice, name: string, ...args: unknown[]): (session: DeviceSession) => Promise<unknown> {
  return (session) => device.call(session, name, ...args);
}
