/** The MCUs of a virtual product and their bootloader (docs/device-protocol.md, Firmware update). */
import { dovraCommandName } from '../../app/vendor/dovra-commands';
import { requestByte, requestBytes, requestDword, type DeviceRequest, type Outcome } from './packets';

export const FLASH_SIZE = 0x80000;
export const BOOT_DONE = 0x02;
export const BOOT_REFUSED = 0x03;
export const BOOT_BUSY = 0xa0;
export const BOOT_MARKER = 0xb0;
/** A bootloader product ID is the normal one + 0x1000. */
export const BOOTLOADER_OFFSET = 0x1000;
const HEADER_SIZE = 16;
const HEADER_MAGIC = [0x4b, 0x56, 0x46, 0x57];
const MAX_PROGRAM = 32;
const VERIFY_LENGTH = 32;
const ERASED = 0xff;

const REFUSED: Outcome = Object.freeze({ status: BOOT_REFUSED, payload: [] });
const bootDone = (payload: number[], effect?: () => void): Outcome => ({ status: BOOT_DONE, payload, effect });

/** The area an erase opened for a new image. */
interface PendingImage {
  readonly bytes: Uint8Array;
  readonly written: Uint8Array;
}

/** What an image header says. */
export interface ImageHeader {
  readonly productId: number;
  readonly mcu: number;
  readonly version: string;
  readonly length: number;
}

/** Reads the 16-byte header at the start of an image; null when there is none. */
export function readHeader(bytes: Uint8Array): ImageHeader | null {
  if (bytes.length < HEADER_SIZE || HEADER_MAGIC.some((value, index) => bytes[index] !== value)) return null;
  const length = ((bytes[12] << 24) >>> 0) + (bytes[13] << 16) + (bytes[14] << 8) + bytes[15];
  return { productId: (bytes[4] << 8) | bytes[5], mcu: bytes[6], version: Array.from(bytes.subarray(8, 12)).join('.'), length };
}

/** One microcontroller: its application version, its running image and the image being written. */
export class VirtualMcu {
  /** The image it runs, when one was flashed here. */
  running: Uint8Array | null = null;
  pending: PendingImage | null = null;
  bootloaderVersion = 'B1.0.3';

  constructor(
    private readonly readVersion: () => string,
    private readonly writeVersion: (version: string) => void,
  ) {}

  get version(): string {
    return this.readVersion();
  }

  set version(version: string) {
    this.writeVersion(version);
  }

  /** Drops an image that was not finished (power loss, a new erase). */
  abandon(): void {
    this.pending = null;
  }

  /**
   * Leaves the bootloader: the pending image runs when complete and made for this product and MCU.
   * Returns whether it took the new image.
   */
  finish(productId: number, mcu: number): boolean {
    const pending = this.pending;
    this.pending = null;
    if (!pending) return false;
    const header = readHeader(pending.bytes);
    if (!header || header.productId !== productId || header.mcu !== mcu) return false;
    if (header.length < HEADER_SIZE || header.length > FLASH_SIZE || !pending.written.subarray(0, header.length).every((flag) => flag === 1)) return false;
    this.running = pending.bytes.slice(0, header.length);
    this.version = header.version;
    return true;
  }
}

/** A simple MCU whose version lives in the MCU itself. */
export function standaloneMcu(version: string): VirtualMcu {
  let current = version;
  return new VirtualMcu(
    () => current,
    (next) => (current = next),
  );
}

/** The bootloader of one MCU while its product runs in bootloader mode. */
export class VirtualBootloader {
  /** Version reads still answered busy before it is ready. */
  notReadyReads: number;

  constructor(
    readonly mcu: number,
    private readonly flash: VirtualMcu,
    readyAfter: number,
    private readonly eraseMs: number,
  ) {
    this.notReadyReads = readyAfter;
  }

  handle(request: DeviceRequest): Outcome {
    if (request.target !== this.mcu) return REFUSED;
    switch (dovraCommandName(request.group, request.command)) {
      case 'bootVersionRead':
        return this.versionRead();
      case 'flashErase':
        return this.erase(request);
      case 'flashProgram':
        return this.program(request);
      case 'flashVerifyRead':
        return this.verifyRead(request);
      default:
        return REFUSED;
    }
  }

  private versionRead(): Outcome {
    if (this.notReadyReads > 0) {
      this.notReadyReads--;
      return { status: BOOT_BUSY, payload: [] };
    }
    const text = Array.from(this.flash.bootloaderVersion, (character) => character.charCodeAt(0));
    return bootDone([text.length, ...text]);
  }

  private erase(request: DeviceRequest): Outcome {
    const length = requestDword(request, 0);
    if (length === 0 || length > FLASH_SIZE) return REFUSED;
    return {
      ...bootDone(requestBytes(request, 0, 4), () => {
        this.flash.pending = { bytes: new Uint8Array(FLASH_SIZE).fill(ERASED), written: new Uint8Array(FLASH_SIZE) };
      }),
      delayMs: this.eraseMs,
    };
  }

  private program(request: DeviceRequest): Outcome {
    const count = requestByte(request, 0);
    const address = requestDword(request, 1);
    const pending = this.flash.pending;
    if (!pending || count < 1 || count > MAX_PROGRAM || request.length !== count + 5 || address + count > FLASH_SIZE) return REFUSED;
    const data = requestBytes(request, 5, count);
    return bootDone([count, ...requestBytes(request, 1, 4)], () => {
      pending.bytes.set(data, address);
      pending.written.fill(1, address, address + count);
    });
  }

  private verifyRead(request: DeviceRequest): Outcome {
    const address = requestDword(request, 1);
    const pending = this.flash.pending;
    if (!pending || requestByte(request, 0) !== VERIFY_LENGTH || address + VERIFY_LENGTH > FLASH_SIZE) return REFUSED;
    return bootDone([VERIFY_LENGTH, ...requestBytes(request, 1, 4), ...pending.bytes.subarray(address, address + VERIFY_LENGTH)]);
  }
}
