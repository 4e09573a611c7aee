import { DovraUpdater } from '../../../app/vendor/dovra-updater';
import { firmwareImage, type FirmwareImage } from '../../../tools/firmware-images';
import type { VirtualDevice, VirtualHid } from '../../../tools/virtual-device';

/** Both MCU images of a product, made by the image tool. */
export function productImages(productId: number, version: string, hexSizes: readonly [number, number] = [1900, 3100]): FirmwareImage[] {
  return hexSizes.map((hexBytes, mcu) => firmwareImage({ name: `test-${productId}-${mcu}-${version}`, hexBytes, productId, mcu: mcu as 0 | 1, version }));
}

export interface DriverRun {
  readonly sdk: DovraUpdater;
  readonly progress: string[];
  readonly done: Promise<void>;
}

/**
 * A small driver in the update engine's place: an SDK on the product's control interface, its
 * images handed over as binary forms, pauses reduced to one timer turn.
 */
export async function startUpdate(hid: VirtualHid, device: VirtualDevice, images: readonly FirmwareImage[], prepare?: (sdk: DovraUpdater) => void): Promise<DriverRun> {
  const sdk = new DovraUpdater();
  sdk.hid = hid as unknown as HID;
  sdk.mySleep = () => new Promise((resolve) => setTimeout(resolve, 0));
  sdk.getFetchFWFile = async (path) => {
    const image = images[Number(path)].binary;
    const lengths: number[] = [];
    const addresses: number[] = [];
    for (let offset = 0; offset < image.length; offset += 16) {
      lengths.push(Math.min(16, image.length - offset));
      addresses.push(offset);
    }
    return [image, sdk.getAddress(lengths, null, addresses, image)];
  };
  if (!device.control.opened) await device.control.open();
  sdk.setReportDevice = device.control as unknown as HIDDevice;
  sdk.isWired = device.wired;
  prepare?.(sdk);
  const progress: string[] = [];
  const hex = (value: number) => value.toString(16);
  const pid = device.normalProductId;
  const done = sdk.FwUpdate(hex(0x3770), hex(pid), hex(0x3770), hex(pid + 0x1000), '0', images.length > 1 ? '1' : '', (text) => progress.push(text), false);
  return { sdk, progress, done };
}

/** Runs of equal command names with their target, in order. */
export function commandRuns(device: VirtualDevice): string[] {
  const runs: string[] = [];
  for (const entry of device.log) {
    const name = `${entry.name}@${entry.target}`;
    if (runs.at(-1) !== name) runs.push(name);
  }
  return runs;
}
