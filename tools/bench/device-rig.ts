import { KorvaneDevice, deviceAdapterModule, type KorvaneDeviceOptions } from '../../app/desktop-korvane-device';
import { inputCodecModule } from '../../app/korvane-input-codec';
import { inputsModule } from '../../app/korvane-inputs';
import { DovraUpdater, dovraUpdaterModule } from '../../app/vendor/dovra-updater';
import { KorvaneWindow, type WindowEnvironment } from '../../app/window-kernel';
import { VirtualHid, type VirtualDevice, type VirtualDeviceSpec } from '../virtual-device';

export interface Rig {
  device: KorvaneDevice;
  product: VirtualDevice;
}

/** The modules that add the button and macro operations to the device class, installed as a window does. */
export function installDeviceModules(): void {
  const korvane = new KorvaneWindow({ window: globalThis, document: null, storage: null, hid: null, locks: null } as unknown as WindowEnvironment);
  for (const module of [dovraUpdaterModule, inputCodecModule, deviceAdapterModule, inputsModule]) korvane.install(module);
}

/** A ready session on a freshly plugged virtual product, reached through a real connect. */
export async function connectedRig(spec: VirtualDeviceSpec, options: KorvaneDeviceOptions = {}): Promise<Rig> {
  const hid = new VirtualHid();
  const product = hid.plug(spec);
  const device = new KorvaneDevice({ hid: hid as unknown as HID, locks: null, sdkFactory: () => new DovraUpdater(), ...options });
  await device.connect();
  return { device, product };
}

/** The SDK's pause between command and reply is skipped, so a figure shows the code's own cost. */
export function skipCommandPause(sdk: DovraUpdater): void {
  const pause = sdk.mySleep.bind(sdk);
  sdk.commonDelay = 0;
  sdk.mySleep = (milliseconds) => (milliseconds > 0 ? pause(milliseconds) : Promise.resolve());
}

/** A zero pause of the bound SDK resolves at once instead of waiting for the platform's shortest timer. */
export function skipZeroPauses(device: KorvaneDevice): void {
  device.bindIO = (session) => {
    KorvaneDevice.prototype.bindIO.call(device, session);
    const bound = session.sdk.mySleep;
    session.sdk.mySleep = (milliseconds) => (milliseconds > 0 ? bound(milliseconds) : Promise.resolve());
  };
}
