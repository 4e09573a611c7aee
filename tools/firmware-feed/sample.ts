/*
 * Builds a small firmware catalog of three mouse models, together with the placeholder images its
 * entries describe. Each image set is made once, stored under its mouse and kind, and also used to
 * compute the sizes and hashes in the catalog, so the two agree. Callers read the catalog from
 * `builtIn` and fetch the matching bytes through `imagesOf`.
 */
import { createHash } from 'node:crypto';
import type { BuiltInCatalog, BuiltInComponent, TargetKind } from '../../desktop/firmware-feed';
import { placeholderImages } from './releases';

/** A built-in catalog shaped as the shipped one (models, product IDs, versions, file counts), with small images. */
export interface SampleCatalog {
  readonly builtIn: BuiltInCatalog;
  /** The built-in images of a target, by `${mousePid}/${kind}`. */
  imagesOf(mousePid: number, kind: TargetKind): Uint8Array[];
}

const VENDOR = 0x3770;
const sha256Hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Size and hash are taken from the images passed in, and the position in the array becomes the
 * slot number in the path.
 */
function component(name: string, pid: number, blPid: number, version: string, images: Uint8Array[], extension: string): BuiltInComponent {
  return {
    vid: VENDOR,
    pid,
    blVid: VENDOR,
    blPid,
    version,
    files: images.map((image, slot) => ({ path: `firmware/sample/${name}_${slot}${extension}`, sha256: sha256Hex(image), bytes: image.length })),
  };
}

export function sampleCatalog(): SampleCatalog {
  const images = new Map<string, Uint8Array[]>();
  // Stores the images as well as returning them, so `imagesOf` finds what `component` hashed. The
  // product ID appears in decimal in the key: 0x0194 gives "404/mouse".
  const make = (mousePid: number, kind: TargetKind, name: string, pid: number, version: string, sizes: number[]) => {
    const made = placeholderImages(name, pid, version, sizes);
    images.set(`${mousePid}/${kind}`, made);
    return made;
  };
  const retiredMouse = make(0xf101, 'mouse', 'Korvane_1K_Mouse', 0xf101, '0.0.0.4', [420]);
  const retiredReceiver = make(0xf101, 'receiver', 'Korvane_8K_Dongle', 0xf301, '0.0.0.4', [300, 360]);
  const receiverImages = make(0x0194, 'receiver', 'Korvane_Dongle', 0x0300, '0.0.2.17', [380, 460]);
  // Two models share one receiver, so the same images are also filed under "310/receiver". Without
  // this, `imagesOf` would throw for the second model although its catalog entry has a receiver.
  images.set(`${0x0136}/receiver`, receiverImages);
  const receiver = component('Korvane_Dongle', 0x0300, 0x1300, '0.0.2.17', receiverImages, '.hex');
  const builtIn: BuiltInCatalog = [
    {
      id: 'Korvane',
      mousePid: 0xf101,
      mouse: component('Korvane_1K_Mouse', 0xf101, 0xf100, '0.0.0.4', retiredMouse, '.dovra'),
      receiver: component('Korvane_8K_Dongle', 0xf301, 0xf300, '0.0.0.4', retiredReceiver, '.dovra'),
    },
    { id: 'Korvane194', mousePid: 0x0194, mouse: component('Korvane194_Mouse', 0x0194, 0x1194, '0.0.2.18', make(0x0194, 'mouse', 'Korvane194_Mouse', 0x0194, '0.0.2.18', [500, 640]), '.hex'), receiver },
    { id: 'Korvane136', mousePid: 0x0136, mouse: component('Korvane136_Mouse', 0x0136, 0x1136, '0.0.2.18', make(0x0136, 'mouse', 'Korvane136_Mouse', 0x0136, '0.0.2.18', [500, 640]), '.hex'), receiver },
  ];
  return {
    builtIn,
    // Hands out the stored array itself, so a caller that changes the bytes breaks their match
    // with the catalog's hashes. An unknown pair throws instead of returning an empty list.
    imagesOf(mousePid, kind) {
      const found = images.get(`${mousePid}/${kind}`);
      if (!found) throw new RangeError(`no sample images for ${mousePid}/${kind}`);
      return found;
    },
  };
}
