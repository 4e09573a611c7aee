/** The placeholder images a firmware catalog names, and the wrapped package form of the retired model. */
import { firmwareImage, type FirmwareImage, type FirmwareImageSpec } from './index';

/** The parts of a catalog this tool reads. */
export interface CatalogShape {
  readonly id: string;
  readonly mouse?: ComponentShape;
  readonly receiver?: ComponentShape;
}

export interface ComponentShape {
  readonly pid: number;
  readonly version: string;
  readonly files: readonly { readonly path: string; readonly sha256: string; readonly bytes: number }[];
}

export interface CatalogImage {
  readonly path: string;
  readonly bytes: number;
  readonly sha256: string;
  /** A ".dovra" file: the plain image is stored as a wrapped package. */
  readonly wrapped: boolean;
  readonly spec: FirmwareImageSpec;
}

const PACKAGE_MAGIC = [0x4b, 0x52, 0x56, 0x46, 0x57, 0x30, 0x30, 0x31];
const IV_LENGTH = 12;

/** Every file of the catalog once (the shared receiver record names its files once), in catalog order. */
export function catalogImages(catalog: readonly CatalogShape[]): CatalogImage[] {
  const images = new Map<string, CatalogImage>();
  for (const model of catalog) {
    for (const component of [model.mouse, model.receiver]) {
      component?.files.forEach((file, mcu) => {
        if (images.has(file.path)) return;
        const spec: FirmwareImageSpec = { name: file.path, hexBytes: file.bytes, productId: component.pid, mcu: mcu as 0 | 1, version: component.version };
        images.set(file.path, { path: file.path, bytes: file.bytes, sha256: file.sha256, wrapped: file.path.endsWith('.dovra'), spec });
      });
    }
  }
  return [...images.values()];
}

/** The image a catalog file names. */
export function imageOf(entry: CatalogImage): FirmwareImage {
  return firmwareImage(entry.spec);
}

export async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (value) => value.toString(16).padStart(2, '0')).join('');
}

/** Wraps a plain image in a package: magic, IV, AES-256-GCM ciphertext and tag, the magic as additional data. */
export async function wrapPackage(plain: Uint8Array<ArrayBuffer>, keyBytes: Uint8Array<ArrayBuffer>, iv: Uint8Array<ArrayBuffer> = crypto.getRandomValues(new Uint8Array(IV_LENGTH))): Promise<Uint8Array<ArrayBuffer>> {
  const magic = Uint8Array.from(PACKAGE_MAGIC);
  const key = await crypto.subtle.importKey('raw', keyBytes, { name: 'AES-GCM' }, false, ['encrypt']);
  const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: magic, tagLength: 128 }, key, plain));
  const wrapped = new Uint8Array(magic.length + iv.length + sealed.length);
  wrapped.set(magic);
  wrapped.set(iv, magic.length);
  wrapped.set(sealed, magic.length + iv.length);
  return wrapped;
}
