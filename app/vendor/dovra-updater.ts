import { KorvaneError, type KorvaneWindow, type WindowModule } from '../window-kernel';
import { DOVRA_COMMANDS, DOVRA_STATUS, DOVRA_TARGETS, type DovraCommandName } from './dovra-commands';

declare module '../window-kernel' {
  interface Published {
    DovraUpdater: typeof DovraUpdater;
  }
}

/** Parsed button read: the assignment's function, its full data length and the data bytes returned. */
export interface DovraButtonReply {
  functionId: number;
  length: number;
  data: number[];
}

type Bytes = ArrayLike<number>;

const PACKET_SIZE = 64;
const REPLY_STATUSES: readonly number[] = [DOVRA_STATUS.done, DOVRA_STATUS.busy, DOVRA_STATUS.rejected];
const DEFAULT_STAGE_DPI = [400, 800, 1600, 3200];
const VERSION_REQUEST_LENGTH = 16;
const OWN_MACRO_LIST_ENTRIES = 3;
const RETRY_RESENDS = 2;
const TABLE_CAPACITY = 6;

function invalid(field: string): KorvaneError {
  return new KorvaneError('invalid-value', { field });
}

function checkedInteger(value: unknown, min: number, max: number, field: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) throw invalid(field);
  return value;
}

const byte = (value: unknown, field: string) => checkedInteger(value, 0, 0xff, field);
const word = (value: unknown, field: string) => checkedInteger(value, 0, 0xffff, field);
const dword = (value: unknown, field: string) => checkedInteger(value, 0, 0xffffffff, field);

function byteList(values: Bytes, maxLength: number, field: string): number[] {
  const list = Array.from(values ?? [], (value) => byte(value, field));
  if (list.length > maxLength) throw invalid(field);
  return list;
}

function wordBytes(value: number): number[] {
  return [value >> 8, value & 0xff];
}

function dwordBytes(value: number): number[] {
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

function readWord(body: Uint8Array, at: number): number {
  return (body[at] << 8) | body[at + 1];
}

function readDword(body: Uint8Array, at: number): number {
  return ((body[at] << 24) >>> 0) + (body[at + 1] << 16) + (body[at + 2] << 8) + body[at + 3];
}

function buildPacket(name: DovraCommandName, target: number, payload: readonly number[], length = payload.length): Uint8Array {
  const [group, command] = DOVRA_COMMANDS[name];
  const packet = new Uint8Array(PACKET_SIZE);
  packet[2] = target;
  packet[3] = length;
  packet[4] = group;
  packet[5] = command;
  packet.set(payload, 6);
  return packet;
}

/** The target byte a packet carries on the wire. */
function wireTarget(sdk: DovraUpdater, packet: Uint8Array): number {
  return packet[2] === DOVRA_TARGETS.mouse ? sdk.wiredMouseDeviceID : packet[2];
}

/**
 * Finds the 64-byte body of a reply: at the offset `hidIndex` names when a status byte is there,
 * else at the other offset. Keeps `hidIndex` in line with what it found.
 */
function replyBody(sdk: DovraUpdater, reply: Uint8Array): Uint8Array | null {
  const preferred = sdk.hidIndex === 0 ? 1 : 0;
  for (const offset of [preferred, 1 - preferred]) {
    if (reply.length - offset >= PACKET_SIZE && REPLY_STATUSES.includes(reply[offset])) {
      sdk.hidIndex = 1 - offset;
      return reply.subarray(offset, offset + PACKET_SIZE);
    }
  }
  return null;
}

/**
 * The reply body when it completes `packet`: status 0xA1, target, group and command echoed and a
 * payload length that fits the body; else null.
 */
function completedBody(sdk: DovraUpdater, packet: Uint8Array, reply: Uint8Array): Uint8Array | null {
  const body = replyBody(sdk, reply);
  if (!body || body[0] !== DOVRA_STATUS.done || body[3] > PACKET_SIZE - 6) return null;
  if (body[2] !== wireTarget(sdk, packet) || body[4] !== packet[4] || body[5] !== packet[5]) return null;
  return body;
}

/** A completed body whose payload holds at least `length` bytes and echoes `echo` from byte 6. */
function answer(sdk: DovraUpdater, packet: Uint8Array, reply: Uint8Array, length: number, echo: readonly number[]): Uint8Array | null {
  const body = completedBody(sdk, packet, reply);
  if (!body || body[3] < length) return null;
  return echo.every((value, index) => body[6 + index] === value) ? body : null;
}

function flag(value: number): boolean | null {
  if (value === 1) return true;
  return value === 0 ? false : null;
}

function versionText(body: Uint8Array): string {
  return [body[6], body[7], body[8], body[9]].join('.');
}

/**
 * The supplier device SDK: the command set of the Aerowyn mice and their receiver
 * (docs/device-protocol.md). One instance per device session. Every command sends through
 * `this.setReport`, pauses through `this.mySleep` and reads through `this.getReport`, looked up at
 * call time, so a caller can replace the transport on an instance.
 */
export class DovraUpdater {
  /** The control interface commands go to. */
  setReportDevice: HIDDevice | null = null;
  isWired = false;
  /** 1 when the reply body starts at byte 0, 0 when at byte 1. */
  hidIndex = 1;
  /** The mouse speaks the newer command set (learnt from its version read). */
  isNewProtocol = false;
  /** Milliseconds from a command to its reply read. */
  commonDelay = 2;
  /** The target byte of the mouse on the wire; packets built for the mouse carry 2 until sent. */
  wiredMouseDeviceID: number = DOVRA_TARGETS.mouseWire;
  vendorId = 0;
  productId = 0;
  receiverVendorId = 0;
  receiverProductId = 0;
  /** Supplied by the caller while `setProfileName` runs: the name's bytes. */
  String_To_GBK?: (name: string) => Bytes;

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
    const view = await this.commandDevice().receiveFeatureReport(0);
    return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
  }

  mySleep(milliseconds: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, milliseconds));
  }

  /** Writes both SPDT flags of a profile; without `singleAttempt` an unclear acknowledgement is resent. */
  async setSpdtButtons(profileId: number, left: boolean, right: boolean, singleAttempt = false): Promise<Uint8Array> {
    const packet = buildPacket('spdtWrite', DOVRA_TARGETS.mouse, [byte(profileId, 'profile'), left ? 1 : 0, right ? 1 : 0]);
    const reply = await this.exchange(packet);
    return singleAttempt ? reply : this.retrySetGet(packet, reply);
  }

  /** Resends `packet` while `reply` does not complete it, at most twice; returns the last reply. */
  async retrySetGet(packet: Uint8Array, reply: Uint8Array): Promise<Uint8Array> {
    let last = reply;
    for (let resend = 0; resend < RETRY_RESENDS && !completedBody(this, packet, last); resend++) {
      last = await this.exchange(packet);
    }
    return last;
  }

  // Identity and profiles

  async getFirmwareVersion(): Promise<string | null> {
    const packet = this.versionPacket(DOVRA_TARGETS.mouse);
    const body = answer(this, packet, await this.exchange(packet), 5, []);
    if (!body) return null;
    this.isNewProtocol = (body[10] & 1) === 1;
    return versionText(body);
  }

  async getFirmwareVersionDeviceID(deviceId: number): Promise<string | null> {
    const packet = this.versionPacket(byte(deviceId, 'device'));
    const body = answer(this, packet, await this.exchange(packet), 4, []);
    return body ? versionText(body) : null;
  }

  async getProfileList(): Promise<number | null> {
    return this.readFirstByte('profileCountRead');
  }

  async getProfileID(): Promise<number | null> {
    return this.readFirstByte('profileRead');
  }

  async setProfileID(profileId: number): Promise<boolean> {
    return this.write('profileWrite', [byte(profileId, 'profile')]);
  }

  async GetDevicePID(): Promise<number | null> {
    const packet = buildPacket('pairedPidRead', DOVRA_TARGETS.receiver, []);
    const body = answer(this, packet, await this.exchange(packet), 2, []);
    return body ? readWord(body, 6) : null;
  }

  async getProfileName(profileId: number): Promise<number[] | null> {
    const id = byte(profileId, 'profile');
    const packet = buildPacket('profileNameRead', DOVRA_TARGETS.mouse, [id]);
    const body = answer(this, packet, await this.exchange(packet), 2, [id]);
    if (!body || body[3] < 2 + body[7]) return null;
    return Array.from(body.subarray(8, 8 + body[7]));
  }

  async setProfileName(profileId: number, name: string): Promise<boolean> {
    const encode = this.String_To_GBK;
    if (typeof encode !== 'function') throw new KorvaneError('name-encoder-missing');
    const bytes = byteList(encode(name), 56, 'name');
    return this.write('profileNameWrite', [byte(profileId, 'profile'), bytes.length, ...bytes]);
  }

  // DPI

  async getDPIStageInfo(profileId: number, capacity: number): Promise<[number, number[], number[]] | null> {
    const body = await this.readDpiTable(profileId, capacity);
    if (!body) return null;
    const stages = Math.min(body[7], capacity);
    const xs: number[] = [];
    const ys: number[] = [];
    for (let stage = 0; stage < stages; stage++) {
      xs.push(readWord(body, 8 + 4 * stage));
      ys.push(readWord(body, 10 + 4 * stage));
    }
    return [body[7], xs, ys];
  }

  async getActiveDPI(profileId: number): Promise<number | null> {
    return this.readProfileByte('dpiStageRead', profileId);
  }

  async setActiveDPI(profileId: number, stage: number): Promise<boolean> {
    return this.write('dpiStageWrite', [byte(profileId, 'profile'), byte(stage, 'stage')]);
  }

  async getDPIXYOnOff(profileId: number): Promise<boolean | null> {
    return this.readFlag('splitRead', profileId);
  }

  async setDPIXYOnOff(profileId: number, enabled: boolean): Promise<boolean> {
    return this.writeFlag('splitWrite', profileId, enabled);
  }

  async GetDPIStageColors(profileId: number, stages: number): Promise<number[] | null> {
    const id = byte(profileId, 'profile');
    const count = checkedInteger(stages, 1, 6, 'stages');
    const packet = buildPacket('colorsRead', DOVRA_TARGETS.mouse, [id, count]);
    const body = answer(this, packet, await this.exchange(packet), 1 + 3 * count, [id]);
    return body ? Array.from(body.subarray(7, 7 + 3 * count)) : null;
  }

  async SetDPIStageColors(profileId: number, colors: Bytes): Promise<boolean> {
    const bytes = byteList(colors, 18, 'colors');
    if (bytes.length !== 18) throw invalid('colors');
    return this.write('colorsWrite', [byte(profileId, 'profile'), ...bytes]);
  }

  /** Reads the DPI table, then writes it back with one stage (1-based) set to X and Y. */
  async setActiveDPIValue(profileId: number, stage: number, x: number, y: number): Promise<boolean> {
    const table = await this.getDPIStageInfo(profileId, TABLE_CAPACITY);
    if (!table) return false;
    const [count, xs, ys] = table;
    const index = checkedInteger(stage, 1, count, 'stage') - 1;
    xs[index] = word(x, 'dpi');
    ys[index] = word(y, 'dpi');
    return this.writeDpiTable(profileId, xs, ys, 0);
  }

  /**
   * Reads the DPI table, then writes it with `count` stages: stages it enables take the default of
   * their position (at most `max`); the active stage is kept at min(`stage`, `count`).
   */
  async setDPIStageNum(profileId: number, stage: number, count: number, max: number): Promise<boolean> {
    const stages = checkedInteger(count, 1, TABLE_CAPACITY, 'count');
    const active = checkedInteger(stage, 1, TABLE_CAPACITY, 'stage');
    const ceiling = word(max, 'max');
    const table = await this.getDPIStageInfo(profileId, TABLE_CAPACITY);
    if (!table) return false;
    const [, xs, ys] = table;
    const fill = (values: number[]) =>
      Array.from({ length: stages }, (_, index) => values[index] ?? Math.min(DEFAULT_STAGE_DPI[index] ?? DEFAULT_STAGE_DPI[3], ceiling));
    return this.writeDpiTable(profileId, fill(xs), fill(ys), Math.min(active, stages));
  }

  // Sensor and switches

  async getPollingRate(profileId: number): Promise<number | null> {
    return this.readProfileByte('rateRead', profileId);
  }

  async setPollingRate(profileId: number, code: number): Promise<boolean> {
    return this.write('rateWrite', [byte(profileId, 'profile'), byte(code, 'rate')]);
  }

  /** Lift-off distance in millimetres. */
  async getLOD(profileId: number): Promise<number | null> {
    const value = await this.readProfileByte('liftOffRead', profileId);
    if (value === null) return null;
    return value < 0x80 ? value : (value - 0x80) / 10;
  }

  async setLOD(profileId: number, millimetres: number): Promise<boolean> {
    if (typeof millimetres !== 'number' || !Number.isFinite(millimetres) || millimetres < 0) throw invalid('lod');
    const code = Number.isInteger(millimetres) && millimetres < 0x80 ? millimetres : 0x80 + Math.round(millimetres * 10);
    return this.write('liftOffWrite', [byte(profileId, 'profile'), byte(code, 'lod')]);
  }

  /** Auto sleep delay in seconds as stored (0xFFFF: off). */
  async getSleepTime(profileId: number): Promise<number | null> {
    const id = byte(profileId, 'profile');
    const packet = buildPacket('sleepRead', DOVRA_TARGETS.mouse, [id]);
    const body = answer(this, packet, await this.exchange(packet), 3, [id]);
    return body ? readWord(body, 7) : null;
  }

  async setSleepTime(profileId: number, seconds: number): Promise<boolean> {
    return this.write('sleepWrite', [byte(profileId, 'profile'), ...wordBytes(word(seconds, 'sleep'))]);
  }

  /** Sensor angle as the stored byte (two's complement). */
  async getAngleTune(profileId: number): Promise<number | null> {
    return this.readProfileByte('angleRead', profileId);
  }

  async setAngleTune(profileId: number, degrees: number): Promise<boolean> {
    const angle = checkedInteger(degrees, -128, 127, 'angle');
    return this.write('angleWrite', [byte(profileId, 'profile'), angle & 0xff]);
  }

  async getMotionSync(profileId: number): Promise<boolean | null> {
    return this.readFlag('motionSyncRead', profileId);
  }

  async setMotionSync(profileId: number, enabled: boolean): Promise<boolean> {
    return this.writeFlag('motionSyncWrite', profileId, enabled);
  }

  async getHyperMode(profileId: number): Promise<boolean | null> {
    return this.readFlag('performanceRead', profileId);
  }

  async setHyperMode(profileId: number, enabled: boolean): Promise<boolean> {
    return this.writeFlag('performanceWrite', profileId, enabled);
  }

  async getTrackingMode(profileId: number): Promise<boolean | null> {
    return this.readFlag('competitiveRead', profileId);
  }

  async setTrackingMode(profileId: number, enabled: boolean): Promise<boolean> {
    return this.writeFlag('competitiveWrite', profileId, enabled);
  }

  async getScrollHP(profileId: number): Promise<boolean | null> {
    return this.readFlag('tournamentRead', profileId);
  }

  async setScrollHP(profileId: number, enabled: boolean, hold: number): Promise<boolean> {
    return this.write('tournamentWrite', [byte(profileId, 'profile'), enabled ? 1 : 0, ...wordBytes(word(hold, 'hold'))]);
  }

  /** The raw SPDT flags of a profile: [left, right]. */
  async getBtnSPDTState(profileId: number): Promise<[number, number] | null> {
    const id = byte(profileId, 'profile');
    const packet = buildPacket('spdtRead', DOVRA_TARGETS.mouse, [id]);
    const body = answer(this, packet, await this.exchange(packet), 3, [id]);
    return body ? [body[7], body[8]] : null;
  }

  /** Before press, before release, after press, after release (ms) and the fifth value. */
  async getNewDebounceTime(profileId: number, page: number): Promise<number[] | null> {
    const id = byte(profileId, 'profile');
    const packet = buildPacket('debounceRead', DOVRA_TARGETS.mouse, [id, byte(page, 'page')]);
    const body = answer(this, packet, await this.exchange(packet), 6, [id]);
    return body ? Array.from(body.subarray(7, 12)) : null;
  }

  async setNewDebounceTime(profileId: number, values: Bytes): Promise<boolean> {
    const timings = byteList(values, 5, 'timings');
    if (timings.length !== 5) throw invalid('timings');
    return this.write('debounceWrite', [byte(profileId, 'profile'), ...timings]);
  }

  // Telemetry

  /** [charging (0 or 1), percent]. */
  async getBatPer(): Promise<[number, number] | null> {
    const packet = buildPacket('batteryRead', DOVRA_TARGETS.mouse, []);
    const body = answer(this, packet, await this.exchange(packet), 2, []);
    return body ? [body[6], body[7]] : null;
  }

  /** [level, RSSI]; levels: 1 strong, 2 medium, 3 weak, 0 none. One exchange. */
  async getSignalStrength(): Promise<[number, number] | null> {
    const packet = buildPacket('signalRead', DOVRA_TARGETS.receiver, []);
    const body = answer(this, packet, await this.exchange(packet), 2, []);
    return body ? [body[6], body[7]] : null;
  }

  // Reset

  async resetProfile(profileId: number): Promise<boolean> {
    return this.write('profileReset', [byte(profileId, 'profile')]);
  }

  /** Factory restore of the mouse. Write-only: no reply is read. */
  async defaultDevice(): Promise<void> {
    await this.send(buildPacket('factoryRestore', DOVRA_TARGETS.mouse, [1]));
  }

  /** The receiver's own restore step. Write-only. */
  async defaultDevice4_7_02_c0_02(mode: number): Promise<void> {
    await this.send(buildPacket('storageReset', DOVRA_TARGETS.receiver, [0x02, 0xc0, byte(mode, 'mode')]));
  }

  /** The mouse's storage restore step through the receiver. Write-only. */
  async defaultDevice4_7_02_c0(mode: number): Promise<void> {
    await this.send(buildPacket('storageReset', DOVRA_TARGETS.mouse, [0x02, 0xc0, byte(mode, 'mode')]));
  }

  // Buttons and macros

  async GetButton(profileId: number, button: number, filter: number, data: Bytes, length: number): Promise<DovraButtonReply | null> {
    const id = byte(profileId, 'profile');
    const buttonId = byte(button, 'button');
    const wanted = checkedInteger(length, 0, 53, 'length');
    const extra = byteList(data, 54, 'data');
    const packet = buildPacket('buttonRead', DOVRA_TARGETS.mouse, [id, buttonId, byte(filter, 'filter'), wanted, ...extra]);
    const body = answer(this, packet, await this.exchange(packet), 5, [id, buttonId]);
    if (!body) return null;
    const returned = Math.min(body[10], wanted);
    if (body[3] < 5 + returned) return null;
    return { functionId: body[9], length: body[10], data: Array.from(body.subarray(11, 11 + returned)) };
  }

  async SetButton(profileId: number, button: number, functionId: number, data: Bytes, length: number): Promise<boolean> {
    const bytes = byteList(data, 53, 'data');
    const count = checkedInteger(length, 0, bytes.length, 'length');
    return this.write('buttonWrite', [byte(profileId, 'profile'), byte(button, 'button'), 0, byte(functionId, 'function'), count, ...bytes.slice(0, count)]);
  }

  /** The listed macro slots of one list read (the SDK asks for three entries from the first). */
  async getMacroIDListInfo(capacity: number): Promise<number[] | null> {
    const limit = checkedInteger(capacity, 1, 20, 'capacity');
    const packet = buildPacket('macroListRead', DOVRA_TARGETS.mouse, [0, OWN_MACRO_LIST_ENTRIES, 0, 0], 2 + 2 * OWN_MACRO_LIST_ENTRIES);
    const body = answer(this, packet, await this.exchange(packet), 4, []);
    if (!body) return null;
    const count = Math.min(readWord(body, 6), limit, (PACKET_SIZE - 10) / 2);
    if (body[3] < 4 + 2 * count) return null;
    const ids: number[] = [];
    for (let entry = 0; entry < count; entry++) ids.push(readWord(body, 10 + 2 * entry));
    return ids.filter((id) => id !== 0);
  }

  async GetMacroDataSize(slot: number): Promise<number | null> {
    const slotBytes = wordBytes(word(slot, 'slot'));
    const packet = buildPacket('macroSizeRead', DOVRA_TARGETS.mouse, slotBytes);
    const body = answer(this, packet, await this.exchange(packet), 6, slotBytes);
    return body ? readDword(body, 8) : null;
  }

  async getMacroName(slot: number): Promise<number[] | null> {
    const id = byte(slot, 'slot');
    const packet = buildPacket('macroNameRead', DOVRA_TARGETS.mouse, [id]);
    const body = answer(this, packet, await this.exchange(packet), 2, [id]);
    if (!body || body[3] < 2 + body[7]) return null;
    return Array.from(body.subarray(8, 8 + body[7]));
  }

  /** One piece of macro data; `request` is slot (2 bytes), offset (4 bytes) and length (1 byte). */
  async GetMacroData(slot: number, request: Bytes, requestLength: number): Promise<number[] | null> {
    const bytes = byteList(request, 7, 'request');
    if (checkedInteger(requestLength, 7, 7, 'request') !== bytes.length) throw invalid('request');
    if (readWord(Uint8Array.from(bytes), 0) !== word(slot, 'slot')) throw invalid('request');
    const length = checkedInteger(bytes[6], 1, 50, 'length');
    const packet = buildPacket('macroDataRead', DOVRA_TARGETS.mouse, bytes);
    const body = answer(this, packet, await this.exchange(packet), 7 + length, bytes);
    return body ? Array.from(body.subarray(13, 13 + length)) : null;
  }

  async DeleteMacro(slot: number): Promise<boolean> {
    return this.write('macroDelete', wordBytes(word(slot, 'slot')), 2);
  }

  async AllocateMacroDataSize(slot: number, size: number): Promise<boolean> {
    return this.write('macroAllocate', [...wordBytes(word(slot, 'slot')), ...dwordBytes(dword(size, 'size'))], 2);
  }

  async SetMacroData(slot: number, offset: number, length: number, data: Bytes): Promise<boolean> {
    const bytes = byteList(data, 51, 'data');
    const count = checkedInteger(length, 1, bytes.length, 'length');
    return this.write('macroDataWrite', [...wordBytes(word(slot, 'slot')), ...dwordBytes(dword(offset, 'offset')), count, ...bytes.slice(0, count)], 7);
  }

  async setMacroName(slot: number, name: Bytes): Promise<boolean> {
    const bytes = byteList(name, 56, 'name');
    return this.write('macroNameWrite', [byte(slot, 'slot'), bytes.length, ...bytes]);
  }

  // Exchanges

  private commandDevice(): HIDDevice {
    if (!this.setReportDevice) throw new KorvaneError('device-missing');
    return this.setReportDevice;
  }

  private versionPacket(target: number): Uint8Array {
    return buildPacket('versionRead', target, new Array<number>(VERSION_REQUEST_LENGTH).fill(0));
  }

  /** One command: send, pause `commonDelay`, read the reply. */
  private async exchange(packet: Uint8Array): Promise<Uint8Array> {
    await this.setReport(packet);
    await this.mySleep(this.commonDelay);
    return this.getReport();
  }

  /** A write-only command: send and pause. */
  private async send(packet: Uint8Array): Promise<void> {
    await this.setReport(packet);
    await this.mySleep(this.commonDelay);
  }

  /** A mouse write; true for a completed acknowledgement echoing the first `echoed` payload bytes. */
  private async write(name: DovraCommandName, payload: number[], echoed = 1): Promise<boolean> {
    const packet = buildPacket(name, DOVRA_TARGETS.mouse, payload);
    return answer(this, packet, await this.exchange(packet), echoed, payload.slice(0, echoed)) !== null;
  }

  private writeFlag(name: DovraCommandName, profileId: number, enabled: boolean): Promise<boolean> {
    return this.write(name, [byte(profileId, 'profile'), enabled ? 1 : 0]);
  }

  /** A mouse read without parameters whose value is byte 6. */
  private async readFirstByte(name: DovraCommandName): Promise<number | null> {
    const packet = buildPacket(name, DOVRA_TARGETS.mouse, []);
    const body = answer(this, packet, await this.exchange(packet), 1, []);
    return body ? body[6] : null;
  }

  /** A per-profile read whose value is byte 7. */
  private async readProfileByte(name: DovraCommandName, profileId: number): Promise<number | null> {
    const id = byte(profileId, 'profile');
    const packet = buildPacket(name, DOVRA_TARGETS.mouse, [id]);
    const body = answer(this, packet, await this.exchange(packet), 2, [id]);
    return body ? body[7] : null;
  }

  private async readFlag(name: DovraCommandName, profileId: number): Promise<boolean | null> {
    const value = await this.readProfileByte(name, profileId);
    return value === null ? null : flag(value);
  }

  private async readDpiTable(profileId: number, capacity: number): Promise<Uint8Array | null> {
    const id = byte(profileId, 'profile');
    const packet = buildPacket('dpiTableRead', DOVRA_TARGETS.mouse, [id, checkedInteger(capacity, 1, TABLE_CAPACITY, 'capacity')]);
    const body = answer(this, packet, await this.exchange(packet), 2, [id]);
    if (!body || body[3] < 2 + 4 * Math.min(body[7], capacity)) return null;
    return body;
  }

  private writeDpiTable(profileId: number, xs: number[], ys: number[], keepStage: number): Promise<boolean> {
    const stages = xs.flatMap((x, index) => [...wordBytes(word(x, 'dpi')), ...wordBytes(word(ys[index], 'dpi'))]);
    return this.write('dpiTableWrite', [byte(profileId, 'profile'), xs.length, ...stages, keepStage]);
  }
}

export const dovraUpdaterModule: WindowModule = {
  id: 'dovra-updater',
  install(korvane: KorvaneWindow) {
    korvane.publish('DovraUpdater', DovraUpdater, { global: true });
  },
};
