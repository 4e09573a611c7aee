import { KorvaneError } from '../window-kernel';
import { DOVRA_TARGETS, type DovraCommandName } from './dovra-commands';
import { PACKET_SIZE, answer, buildPacket, byte, completedBody, flag, invalid, wireTarget, type Bytes } from './dovra-packets';

const RETRY_RESENDS = 2;

/**
 * The link to one device under the SDK's command set: the IDs, the control interface and the
 * exchange of a command for its reply. Every command sends through `this.setReport`, pauses through
 * `this.mySleep` and reads through `this.getReport`, looked up at call time, so a caller can replace
 * the transport on an instance.
 */
export class DovraLink {
  /** Set when the HID device of the running update went away; cleared when another device is set. */
  _fwHidGone = false;
  /** The interface replies are read from; the command device when null. */
  readReportDevice: HIDDevice | null = null;
  private commandTarget: HIDDevice | null = null;
  isWired = false;
  /** 1 when the reply body starts at byte 0, 0 when at byte 1. */
  hidIndex = 1;
  /** Milliseconds from a command to its reply read. */
  commonDelay = 2;
  /** The target byte of the mouse on the wire; packets built for the mouse carry 2 until sent. */
  wiredMouseDeviceID: number = DOVRA_TARGETS.mouseWire;
  vendorId = 0;
  productId = 0;
  receiverVendorId = 0;
  receiverProductId = 0;

  /** The control interface commands go to. */
  get setReportDevice(): HIDDevice | null {
    return this.commandTarget;
  }

  set setReportDevice(device: HIDDevice | null) {
    if (device !== this.commandTarget) this._fwHidGone = false;
    this.commandTarget = device;
  }

  /** Sets the mouse and receiver IDs, each four hexadecimal digits. */
  async setVIDPID(vendor: string, product: string, receiverVendor: string, receiverProduct: string): Promise<void> {
    const ids = [vendor, product, receiverVendor, receiverProduct].map((text) => {
      if (typeof text !== 'string' || !/^[0-9a-fA-F]{4}$/.test(text)) throw invalid('id');
      return Number.parseInt(text, 16);
    });
    [this.vendorId, this.productId, this.receiverVendorId, this.receiverProductId] = ids;
    this.wiredMouseDeviceID = DOVRA_TARGETS.mouseWire;
  }

  /** Sends one 64-byte command as feature report 0; a mouse target (2) goes out as `wiredMouseDeviceID`. */
  async setReport(bytes: Bytes): Promise<void> {
    const device = this.commandDevice();
    const packet = new Uint8Array(PACKET_SIZE);
    packet.set(Array.from(bytes).slice(0, PACKET_SIZE));
    packet[2] = wireTarget(this, packet);
    await device.sendFeatureReport(0, packet);
  }

  /** Reads one reply (feature report 0) as received: 64 bytes, or 65 with a leading report byte. */
  async getReport(): Promise<Uint8Array> {
    const view = await (this.readReportDevice ?? this.commandDevice()).receiveFeatureReport(0);
    return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
  }

  mySleep(milliseconds: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, milliseconds));
  }

  /** Resends `packet` while `reply` does not complete it, at most twice; returns the last reply. */
  async retrySetGet(packet: Uint8Array, reply: Uint8Array): Promise<Uint8Array> {
    let last = reply;
    for (let resend = 0; resend < RETRY_RESENDS && !completedBody(this, packet, last); resend++) {
      last = await this.exchange(packet);
    }
    return last;
  }

  // Exchanges

  private commandDevice(): HIDDevice {
    if (!this.setReportDevice) throw new KorvaneError('device-missing');
    return this.setReportDevice;
  }

  /** One command: send, pause `commonDelay`, read the reply. */
  protected async exchange(packet: Uint8Array): Promise<Uint8Array> {
    await this.setReport(packet);
    await this.mySleep(this.commonDelay);
    return this.getReport();
  }

  /** A write-only command: send and pause. */
  protected async send(packet: Uint8Array): Promise<void> {
    await this.setReport(packet);
    await this.mySleep(this.commonDelay);
  }

  /** A mouse write; true for a completed acknowledgement echoing the first `echoed` payload bytes. */
  protected async write(name: DovraCommandName, payload: number[], echoed = 1): Promise<boolean> {
    const packet = buildPacket(name, DOVRA_TARGETS.mouse, payload);
    return answer(this, packet, await this.exchange(packet), echoed, payload.slice(0, echoed)) !== null;
  }

  protected writeFlag(name: DovraCommandName, profileId: number, enabled: boolean): Promise<boolean> {
    return this.write(name, [byte(profileId, 'profile'), enabled ? 1 : 0]);
  }

  /** A mouse read without parameters whose value is byte 6. */
  protected async readFirstByte(name: DovraCommandName): Promise<number | null> {
    const packet = buildPacket(name, DOVRA_TARGETS.mouse, []);
    const body = answer(this, packet, await this.exchange(packet), 1, []);
    return body ? body[6] : null;
  }

  /** A per-profile read whose value is byte 7. */
  protected async readProfileByte(name: DovraCommandName, profileId: number): Promise<number | null> {
    const id = byte(profileId, 'profile');
    const packet = buildPacket(name, DOVRA_TARGETS.mouse, [id]);
    const body = answer(this, packet, await this.exchange(packet), 2, [id]);
    return body ? body[7] : null;
  }

  protected async readFlag(name: DovraCommandName, profileId: number): Promise<boolean | null> {
    const value = await this.readProfileByte(name, profileId);
    return value === null ? null : flag(value);
  }
}
