import { KorvaneError } from '../window-kernel';
import { DovraLink } from './dovra-link';
import { answer, buildPacket, byte, checkedInteger, doneBody, dwordBytes, readDword, versionRequest, versionText } from './dovra-packets';

/** One contiguous run of an image: where it lands in flash and where it starts in the image. */
export interface DovraAddressRun {
  readonly address: number;
  readonly offset: number;
  readonly length: number;
}

/** The address map of an image: its runs in image order. */
export type DovraAddressMap = readonly DovraAddressRun[];

/** An image as the update routine takes it: its bytes and their address map. */
export type DovraImage = [Uint8Array, DovraAddressMap];

/** Receives "Program:N%", "Verify:N%", "Update Success" and "Update Fail". */
export type DovraProgress = (text: string) => unknown;

const BOOT_MARKER = 0xb0;
const PROGRAM_PIECE = 32;
const VERIFY_PIECE = 32;
const FLASH_SIZE = 0x80000;
/** Pause after a restart command before the device is looked for. */
const RESTART_PAUSE = 100;
const BOOT_POLLS = 40;
const BOOT_POLL_PAUSE = 50;
const DEVICE_POLLS = 50;
const DEVICE_POLL_PAUSE = 100;
const DISCONNECT_NAMES = ['NotFoundError', 'NetworkError'];
const DISCONNECT_TEXT = /disconnected|not connected|device (is )?gone|no device/i;

function fwFailure(code: string): KorvaneError {
  return new KorvaneError(code);
}

function hexId(text: string, field: string): number {
  if (typeof text !== 'string' || !/^[0-9a-f]{1,4}$/i.test(text)) throw new KorvaneError('invalid-value', { field });
  return Number.parseInt(text, 16);
}

function isControlInterface(device: HIDDevice): boolean {
  const search = (collections: readonly HIDCollectionInfo[] | undefined): boolean =>
    (collections ?? []).some(
      (collection) =>
        (collection.featureReports ?? []).some(
          (report) => report.reportId === 0 && (report.items ?? []).reduce((bits, item) => bits + (item.reportSize ?? 0) * (item.reportCount ?? 0), 0) === 512,
        ) || search(collection.children),
    );
  return search(device.collections);
}

/** A whole-percentage reporter that speaks only when the percentage changes. */
function percentReporter(progress: DovraProgress, label: string, total: number): (done: number) => void {
  let last = -1;
  return (done) => {
    const percent = Math.floor((done * 100) / total);
    if (percent === last) return;
    last = percent;
    progress(`${label}:${percent}%`);
  };
}

/**
 * The firmware update routine of the SDK (docs/device-protocol.md, Firmware update). Every byte goes
 * through `this.setReport` and `this.getReport`, every pause through `this.mySleep`, and every step is
 * a member looked up at call time, so a caller can replace or wrap any of them on an instance.
 * Refusals of a device that answers go to `reportFwUpdateFail`; transport failures are thrown.
 */
export class DovraFirmware extends DovraLink {
  /** Milliseconds between a flashing command and its reply read; 0 reads at once. */
  flashDelay = 0;
  /** The HID access the SDK's own device selection uses. */
  hid: HID | null = (globalThis as { navigator?: { hid?: HID } }).navigator?.hid ?? null;

  /**
   * Flashes MCU 0 from `path0`, then MCU 1 from `path1` (empty for one image). IDs are hexadecimal
   * texts. The last argument is ignored.
   */
  async FwUpdate(vid: string, pid: string, blVid: string, blPid: string, path0: string, path1: string, progress: DovraProgress, _last?: unknown): Promise<void> {
    const ids = { vid: hexId(vid, 'vid'), pid: hexId(pid, 'pid'), blVid: hexId(blVid, 'blVid'), blPid: hexId(blPid, 'blPid') };
    const paths = [path0, path1].filter((path) => typeof path === 'string' && path !== '');
    try {
      const images: DovraImage[] = [];
      for (const path of paths) images.push(await this.getFetchFWFile(path));
      for (const [id, image] of images.entries()) {
        const failure = await this.flashMcu(id, ids, image, progress);
        if (failure) {
          this.reportFwUpdateFail(progress, failure);
          return;
        }
      }
      progress('Update Success');
    } catch (error) {
      if (this.isHidDisconnectError(error)) this._fwHidGone = true;
      throw error;
    }
  }

  /** Tells the caller that the update failed; the routine then ends. */
  reportFwUpdateFail(callback: DovraProgress, error: unknown): void {
    void error;
    callback('Update Fail');
  }

  /** The device of the running update is gone. */
  isHidDisconnectError(error: unknown): boolean {
    if (!error || typeof error !== 'object') return false;
    const { name, message } = error as { name?: unknown; message?: unknown };
    return DISCONNECT_NAMES.includes(String(name)) || DISCONNECT_TEXT.test(String(message));
  }

  /** The address map of an image cut into chunks: contiguous chunks join into one run. */
  getAddress(lengths: readonly number[], _unused: unknown, addresses: readonly number[], image: Uint8Array): DovraAddressMap {
    if (!Array.isArray(lengths) || !Array.isArray(addresses) || lengths.length !== addresses.length) throw new KorvaneError('invalid-value', { field: 'chunks' });
    const runs: DovraAddressRun[] = [];
    let offset = 0;
    for (const [index, length] of lengths.entries()) {
      const address = checkedInteger(addresses[index], 0, 0xffffffff, 'address');
      checkedInteger(length, 1, image.length - offset, 'length');
      const last = runs.at(-1);
      if (last && last.address + last.length === address) runs[runs.length - 1] = { ...last, length: last.length + length };
      else runs.push({ address, offset, length });
      offset += length;
    }
    if (offset !== image.length) throw new KorvaneError('invalid-value', { field: 'chunks' });
    return runs;
  }

  /** Fetches a binary image placed from address 0. Callers with other image forms replace this member. */
  async getFetchFWFile(path: string): Promise<DovraImage> {
    const response = await fetch(path, { cache: 'no-cache' });
    if (!response.ok) throw new KorvaneError('firmware-file');
    const image = new Uint8Array(await response.arrayBuffer());
    const lengths: number[] = [];
    const addresses: number[] = [];
    for (let offset = 0; offset < image.length; offset += 16) {
      lengths.push(Math.min(16, image.length - offset));
      addresses.push(offset);
    }
    return [image, this.getAddress(lengths, null, addresses, image)];
  }

  /** The application version of device or MCU `deviceId` (0: the receiver, or MCU 0 on a cable). */
  async getFirmwareVersionDeviceID(deviceId: number): Promise<string | null> {
    const packet = versionRequest(byte(deviceId, 'device'));
    const body = answer(this, packet, await this.exchange(packet), 4, []);
    return body ? versionText(body) : null;
  }

  // Steps of one MCU

  /** Restarts MCU `id` into its bootloader: MCU 0 by the restart command, MCU 1 by its entry. */
  async enterBL(id: number): Promise<void> {
    const mcu = checkedInteger(id, 0, 1, 'mcu');
    const packet = mcu === 0 ? buildPacket('bootRestart', 0, [BOOT_MARKER]) : buildPacket('bootEnter', 1, [BOOT_MARKER]);
    await this.setReport(packet);
  }

  /** The bootloader version text of MCU `id`, or "0.0.0.0" when the reply is no completed answer. */
  async getBLFWVer(id: number): Promise<string> {
    const packet = buildPacket('bootVersionRead', checkedInteger(id, 0, 1, 'mcu'), []);
    const body = doneBody(this, packet, await this.exchange(packet));
    if (!body || body[3] < 1 + body[6]) return '0.0.0.0';
    return String.fromCharCode(...body.subarray(7, 7 + body[6]));
  }

  /** Erases the application area of MCU `id` for an image of `length` bytes. */
  async erase(id: number, length: number): Promise<boolean> {
    const size = checkedInteger(length, 1, FLASH_SIZE, 'length');
    const packet = buildPacket('flashErase', checkedInteger(id, 0, 1, 'mcu'), dwordBytes(size));
    const body = await this.checkedExchange(packet);
    return body !== null && readDword(body, 6) === size;
  }

  /** Programs the image, 32 bytes per command; true when every command was acknowledged. */
  async program(id: number, image: Uint8Array, map: DovraAddressMap, progress: DovraProgress): Promise<boolean> {
    const mcu = checkedInteger(id, 0, 1, 'mcu');
    const report = percentReporter(progress, 'Program', image.length);
    let done = 0;
    for (const piece of pieces(map, PROGRAM_PIECE)) {
      const data = Array.from(image.subarray(piece.offset, piece.offset + piece.length));
      const packet = buildPacket('flashProgram', mcu, [piece.length, ...dwordBytes(piece.address), ...data]);
      const body = await this.checkedExchange(packet);
      if (!body || body[6] !== piece.length || readDword(body, 7) !== piece.address) return false;
      done += piece.length;
      report(done);
    }
    return true;
  }

  /** Reads the flash back, 32 bytes per read; true when every byte equals the image. */
  async verify(id: number, image: Uint8Array, map: DovraAddressMap, progress: DovraProgress): Promise<boolean> {
    const mcu = checkedInteger(id, 0, 1, 'mcu');
    const report = percentReporter(progress, 'Verify', image.length);
    let done = 0;
    for (const piece of pieces(map, VERIFY_PIECE)) {
      const packet = buildPacket('flashVerifyRead', mcu, [VERIFY_PIECE, ...dwordBytes(piece.address)], VERIFY_PIECE);
      const body = await this.checkedExchange(packet);
      if (!body || body[6] !== VERIFY_PIECE || readDword(body, 7) !== piece.address) return false;
      const expected = image.subarray(piece.offset, piece.offset + piece.length);
      if (expected.some((value, index) => body[11 + index] !== value)) return false;
      done += piece.length;
      report(done);
    }
    return true;
  }

  /** Leaves the bootloader of MCU `id`: it restarts into its application. */
  async exitBL(id: number): Promise<void> {
    await this.setReport(buildPacket('bootExit', checkedInteger(id, 0, 1, 'mcu'), []));
  }

  /**
   * One command whose reply must be a done answer with its echoes; the command is sent once.
   * Returns the reply as read (the caller checks the body).
   */
  async retrySetGetCheckHeader(packet: Uint8Array): Promise<Uint8Array> {
    await this.setReport(packet);
    if (this.flashDelay > 0) await this.mySleep(this.flashDelay);
    return this.getReport();
  }

  // Device selection

  /** Opens the bootloader device: a granted one when it appears, else the chooser's. */
  async requestDeviceWithFilterVidPid(filters: HIDDeviceFilter[]): Promise<boolean> {
    const [filter] = filters;
    const device = (await this.pollGranted(filter.vendorId ?? 0, filter.productId ?? 0)) ?? (await this.chosen(filters));
    return device ? this.useDevice(device) : false;
  }

  /** Opens the normal-mode device once it is granted again. */
  async getAuthDevicesByVidPid(vid: number, pid: number): Promise<boolean> {
    const device = await this.pollGranted(vid, pid);
    return device ? this.useDevice(device) : false;
  }

  // Helpers

  private async flashMcu(id: number, ids: { vid: number; pid: number; blVid: number; blPid: number }, [image, map]: DovraImage, progress: DovraProgress): Promise<KorvaneError | null> {
    await this.enterBL(id);
    await this.mySleep(RESTART_PAUSE);
    if (!(await this.requestDeviceWithFilterVidPid([{ vendorId: ids.blVid, productId: ids.blPid }]))) return fwFailure('bootloader-missing');
    if (!(await this.waitForBootloader(id))) return fwFailure('bootloader-not-ready');
    if (!(await this.erase(id, image.length))) return fwFailure('erase-refused');
    if (!(await this.program(id, image, map, progress))) return fwFailure('program-refused');
    if (!(await this.verify(id, image, map, progress))) return fwFailure('verify-mismatch');
    await this.exitBL(id);
    await this.mySleep(RESTART_PAUSE);
    if (!(await this.getAuthDevicesByVidPid(ids.vid, ids.pid))) return fwFailure('device-missing');
    if (!(await this.getFirmwareVersionDeviceID(id))) return fwFailure('version-unreadable');
    return null;
  }

  private async waitForBootloader(id: number): Promise<boolean> {
    for (let poll = 0; poll < BOOT_POLLS; poll++) {
      const version = await this.getBLFWVer(id);
      if (typeof version === 'string' && version.toUpperCase().includes('B')) return true;
      await this.mySleep(BOOT_POLL_PAUSE);
    }
    return false;
  }

  private async checkedExchange(packet: Uint8Array): Promise<Uint8Array | null> {
    return doneBody(this, packet, await this.retrySetGetCheckHeader(packet));
  }

  private async pollGranted(vid: number, pid: number): Promise<HIDDevice | null> {
    if (!this.hid) return null;
    for (let poll = 0; poll < DEVICE_POLLS; poll++) {
      const device = (await this.hid.getDevices()).find((candidate) => candidate.vendorId === vid && candidate.productId === pid && isControlInterface(candidate));
      if (device) return device;
      await this.mySleep(DEVICE_POLL_PAUSE);
    }
    return null;
  }

  private async chosen(filters: HIDDeviceFilter[]): Promise<HIDDevice | null> {
    if (!this.hid) return null;
    return (await this.hid.requestDevice({ filters })).find(isControlInterface) ?? null;
  }

  private async useDevice(device: HIDDevice): Promise<boolean> {
    const previous = this.setReportDevice;
    if (previous && previous !== device && previous.opened) await previous.close().catch(() => undefined);
    if (!device.opened) await device.open();
    this.setReportDevice = device;
    this.readReportDevice = device;
    return true;
  }
}

/** The runs of an address map cut into pieces of at most `size` bytes. */
function pieces(map: DovraAddressMap, size: number): DovraAddressRun[] {
  const list: DovraAddressRun[] = [];
  for (const run of map) {
    for (let at = 0; at < run.length; at += size) list.push({ address: run.address + at, offset: run.offset + at, length: Math.min(size, run.length - at) });
  }
  return list;
}
