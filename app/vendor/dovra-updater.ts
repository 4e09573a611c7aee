/*
 * Turns calls about profiles, DPI, sensor settings, buttons and macros into command packets and
 * their replies into plain values. A read builds a packet, runs it through the inherited
 * `exchange` and lets `answer` check the reply; the fields are then picked by offset, payload
 * starting at body byte 6. Most writes go through `write`, which compares the first payload bytes
 * echoed back. An argument out of range throws before the packet carrying it is built, while a
 * reply that fails its checks gives null or false. The DPI setters read the table and write it
 * back whole, so a change made between the two steps is lost.
 */
import { KorvaneError, type KorvaneWindow, type WindowModule } from '../window-kernel';
import { DOVRA_TARGETS } from './dovra-commands';
import { DovraFirmware } from './dovra-firmware';
import { PACKET_SIZE, answer, buildPacket, byte, byteList, checkedInteger, dword, dwordBytes, invalid, readDword, readWord, versionRequest, versionText, word, wordBytes, type Bytes } from './dovra-packets';

/**
 * Merges the class into the kernel's `Published` interface for type checking; it emits no code,
 * and `install` below does the publishing.
 */
declare module '../window-kernel' {
  interface Published {
    DovraUpdater: typeof DovraUpdater;
  }
}

/** Parsed button read: the assignment's function, its full data length and the data bytes returned. */
export interface DovraButtonReply {
  functionId: number;
  /**
   * The length the device reports, which can exceed `data.length`: a report of 20 with 10 bytes
   * wanted gives 20 here and 10 data bytes.
   */
  length: number;
  data: number[];
}

/**
 * Values for newly enabled stages, by position; positions five and six reuse the last entry.
 */
const DEFAULT_STAGE_DPI = [400, 800, 1600, 3200];
const OWN_MACRO_LIST_ENTRIES = 3;
/**
 * Bounds both table reads and stage counts. A full table write takes 2 + 6 * 4 + 1 = 27 payload
 * bytes.
 */
const TABLE_CAPACITY = 6;

/**
 * The supplier device SDK: the command set of the Aerowyn mice and their receiver
 * (docs/device-protocol.md) over its link, with the firmware update routine. One instance per device
 * or update session.
 */
export class DovraUpdater extends DovraFirmware {
  /** The mouse speaks the newer command set (learnt from its version read). */
  isNewProtocol = false;
  /** Supplied by the caller while `setProfileName` runs: the name's bytes. */
  String_To_GBK?: (name: string) => Bytes;

  /** Writes both SPDT flags of a profile; without `singleAttempt` an unclear acknowledgement is resent. */
  async setSpdtButtons(profileId: number, left: boolean, right: boolean, singleAttempt = false): Promise<Uint8Array> {
    const packet = buildPacket('spdtWrite', DOVRA_TARGETS.mouse, [byte(profileId, 'profile'), left ? 1 : 0, right ? 1 : 0]);
    const reply = await this.exchange(packet);
    // The raw reply is returned, so the caller must judge it. `retrySetGet` adds at most two
    // sends, three in total, and its last reply may still be incomplete. It tests status, target,
    // group and command, not the echoed profile.
    return singleAttempt ? reply : this.retrySetGet(packet, reply);
  }

  // Identity and profiles

  async getFirmwareVersion(): Promise<string | null> {
    const packet = versionRequest(DOVRA_TARGETS.mouse);
    // Five bytes are required because byte 10, after the four version numbers, carries the
    // protocol bit. A failed read leaves `isNewProtocol` as it was.
    const body = answer(this, packet, await this.exchange(packet), 5, []);
    if (!body) return null;
    this.isNewProtocol = (body[10] & 1) === 1;
    return versionText(body);
  }

  /**
   * Yields a single number from byte 6 of the reply, not a list.
   */
  async getProfileList(): Promise<number | null> {
    return this.readFirstByte('profileCountRead');
  }

  async getProfileID(): Promise<number | null> {
    return this.readFirstByte('profileRead');
  }

  /**
   * True means the reply echoed the same profile number, the one payload byte `write` compares by
   * default.
   */
  async setProfileID(profileId: number): Promise<boolean> {
    return this.write('profileWrite', [byte(profileId, 'profile')]);
  }

  async GetDevicePID(): Promise<number | null> {
    // Addressed to the receiver, so the target byte stays 0 on the wire instead of becoming
    // `wiredMouseDeviceID`.
    const packet = buildPacket('pairedPidRead', DOVRA_TARGETS.receiver, []);
    const body = answer(this, packet, await this.exchange(packet), 2, []);
    return body ? readWord(body, 6) : null;
  }

  async getProfileName(profileId: number): Promise<number[] | null> {
    const id = byte(profileId, 'profile');
    const packet = buildPacket('profileNameRead', DOVRA_TARGETS.mouse, [id]);
    const body = answer(this, packet, await this.exchange(packet), 2, [id]);
    // The payload is profile, name length, then name. A 5-byte name needs a payload of at least 7;
    // without this check, bytes beyond the payload could be returned as part of the name.
    if (!body || body[3] < 2 + body[7]) return null;
    return Array.from(body.subarray(8, 8 + body[7]));
  }

  async setProfileName(profileId: number, name: string): Promise<boolean> {
    // The encoder is called detached from the instance, so it must not rely on `this`. It has to
    // be set before the call, or nothing is sent.
    const encode = this.String_To_GBK;
    if (typeof encode !== 'function') throw new KorvaneError('name-encoder-missing');
    // 56 is what the 58 payload bytes leave after the profile and the length byte. The limit
    // counts encoded bytes, not characters.
    const bytes = byteList(encode(name), 56, 'name');
    return this.write('profileNameWrite', [byte(profileId, 'profile'), bytes.length, ...bytes]);
  }

  // DPI

  async getDPIStageInfo(profileId: number, capacity: number): Promise<[number, number[], number[]] | null> {
    const body = await this.readDpiTable(profileId, capacity);
    if (!body) return null;
    // The arrays stop at `capacity`, but the first result is the device's own count: 6 reported
    // with capacity 4 gives 6 and two arrays of 4.
    const stages = Math.min(body[7], capacity);
    const xs: number[] = [];
    const ys: number[] = [];
    for (let stage = 0; stage < stages; stage++) {
      // Each stage takes four bytes, X then Y, high byte first. The third stage (index 2) has X at
      // bytes 16 and 17 and Y at 18 and 19.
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

  /**
   * Null covers both a failed read and a flag byte other than 0 or 1.
   */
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
    // The reply holds the profile and three bytes per stage, so six stages need 19 payload bytes.
    const body = answer(this, packet, await this.exchange(packet), 1 + 3 * count, [id]);
    return body ? Array.from(body.subarray(7, 7 + 3 * count)) : null;
  }

  async SetDPIStageColors(profileId: number, colors: Bytes): Promise<boolean> {
    const bytes = byteList(colors, 18, 'colors');
    // `byteList` only caps the length; this refuses a short list. The write always carries six
    // stages of three bytes, however many are enabled.
    if (bytes.length !== 18) throw invalid('colors');
    return this.write('colorsWrite', [byte(profileId, 'profile'), ...bytes]);
  }

  /** Reads the DPI table, then writes it back with one stage (1-based) set to X and Y. */
  async setActiveDPIValue(profileId: number, stage: number, x: number, y: number): Promise<boolean> {
    const table = await this.getDPIStageInfo(profileId, TABLE_CAPACITY);
    if (!table) return false;
    const [count, xs, ys] = table;
    // The upper bound is the count just read, so a stage beyond it throws after the read but
    // before the write.
    const index = checkedInteger(stage, 1, count, 'stage') - 1;
    xs[index] = word(x, 'dpi');
    ys[index] = word(y, 'dpi');
    // The last byte goes out as 0 here, where `setDPIStageNum` sends a stage number.
    return this.writeDpiTable(profileId, xs, ys, 0);
  }

  /**
   * Reads the DPI table, then writes it with `count` stages: stages it enables take the default of
   * their position (at most `max`); the active stage is kept at min(`stage`, `count`).
   */
  async setDPIStageNum(profileId: number, stage: number, count: number, max: number): Promise<boolean> {
    // The three arguments are checked ahead of the read, so a bad one throws before any traffic.
    const stages = checkedInteger(count, 1, TABLE_CAPACITY, 'count');
    const active = checkedInteger(stage, 1, TABLE_CAPACITY, 'stage');
    const ceiling = word(max, 'max');
    const table = await this.getDPIStageInfo(profileId, TABLE_CAPACITY);
    if (!table) return false;
    const [, xs, ys] = table;
    // Keeps existing values uncapped and fills only the gaps. With [800, 1600] read, 5 stages and
    // a ceiling of 2000, the result is 800, 1600, 1600, 2000, 2000. A smaller count drops the
    // stages at the end.
    const fill = (values: number[]) =>
      Array.from({ length: stages }, (_, index) => values[index] ?? Math.min(DEFAULT_STAGE_DPI[index] ?? DEFAULT_STAGE_DPI[3], ceiling));
    // An active stage past the new end moves to the last one: 6 with three stages becomes 3.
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
    // Bytes below 0x80 are whole millimetres; from 0x80 up they count tenths, so 135 reads as 0.7.
    return value < 0x80 ? value : (value - 0x80) / 10;
  }

  async setLOD(profileId: number, millimetres: number): Promise<boolean> {
    if (typeof millimetres !== 'number' || !Number.isFinite(millimetres) || millimetres < 0) throw invalid('lod');
    // The inverse of `getLOD`: 2 stays 2, while 1.2 becomes 128 + 12 = 140. Fractions are rounded
    // to tenths, and 12.7 gives 255, the highest code; 12.8 gives 256 and throws.
    const code = Number.isInteger(millimetres) && millimetres < 0x80 ? millimetres : 0x80 + Math.round(millimetres * 10);
    return this.write('liftOffWrite', [byte(profileId, 'profile'), byte(code, 'lod')]);
  }

  /** Auto sleep delay in seconds as stored (0xFFFF: off). */
  async getSleepTime(profileId: number): Promise<number | null> {
    const id = byte(profileId, 'profile');
    const packet = buildPacket('sleepRead', DOVRA_TARGETS.mouse, [id]);
    // Three bytes are the echoed profile and the two-byte delay.
    const body = answer(this, packet, await this.exchange(packet), 3, [id]);
    return body ? readWord(body, 7) : null;
  }

  async setSleepTime(profileId: number, seconds: number): Promise<boolean> {
    // High byte first: 300 seconds goes out as 1, 44.
    return this.write('sleepWrite', [byte(profileId, 'profile'), ...wordBytes(word(seconds, 'sleep'))]);
  }

  /** Sensor angle as the stored byte (two's complement). */
  async getAngleTune(profileId: number): Promise<number | null> {
    return this.readProfileByte('angleRead', profileId);
  }

  async setAngleTune(profileId: number, degrees: number): Promise<boolean> {
    const angle = checkedInteger(degrees, -128, 127, 'angle');
    // The mask forms the two's complement byte: -10 is sent as 246. `getAngleTune` returns 246 for
    // it, so a caller has to convert back.
    return this.write('angleWrite', [byte(profileId, 'profile'), angle & 0xff]);
  }

  async getMotionSync(profileId: number): Promise<boolean | null> {
    return this.readFlag('motionSyncRead', profileId);
  }

  async setMotionSync(profileId: number, enabled: boolean): Promise<boolean> {
    return this.writeFlag('motionSyncWrite', profileId, enabled);
  }

  /**
   * Method and command names differ from here on: hyper mode uses the `performance` commands,
   * tracking mode `competitive` and scroll HP `tournament`.
   */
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

  /**
   * Each write replaces `hold` as well, and `getScrollHP` returns only the flag, so the caller
   * must know the value to send.
   */
  async setScrollHP(profileId: number, enabled: boolean, hold: number): Promise<boolean> {
    return this.write('tournamentWrite', [byte(profileId, 'profile'), enabled ? 1 : 0, ...wordBytes(word(hold, 'hold'))]);
  }

  /** The raw SPDT flags of a profile: [left, right]. */
  async getBtnSPDTState(profileId: number): Promise<[number, number] | null> {
    const id = byte(profileId, 'profile');
    const packet = buildPacket('spdtRead', DOVRA_TARGETS.mouse, [id]);
    const body = answer(this, packet, await this.exchange(packet), 3, [id]);
    // Returned unconverted, so values other than 0 and 1 reach the caller instead of turning into
    // null.
    return body ? [body[7], body[8]] : null;
  }

  /** Before press, before release, after press, after release (ms) and the fifth value. */
  async getNewDebounceTime(profileId: number, page: number): Promise<number[] | null> {
    const id = byte(profileId, 'profile');
    const packet = buildPacket('debounceRead', DOVRA_TARGETS.mouse, [id, byte(page, 'page')]);
    // Six bytes are the echoed profile and five timings. The page is sent but not compared with
    // the reply.
    const body = answer(this, packet, await this.exchange(packet), 6, [id]);
    return body ? Array.from(body.subarray(7, 12)) : null;
  }

  async setNewDebounceTime(profileId: number, values: Bytes): Promise<boolean> {
    const timings = byteList(values, 5, 'timings');
    // Refuses a list shorter than five, which `byteList` lets through.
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
    // Resolving means only that the packet was sent and the pause has passed; a refusal by the
    // mouse goes unnoticed.
    await this.send(buildPacket('factoryRestore', DOVRA_TARGETS.mouse, [1]));
  }

  /** The receiver's own restore step. Write-only. */
  async defaultDevice4_7_02_c0_02(mode: number): Promise<void> {
    // The payload matches the method below; only the target differs, here the receiver itself.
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
    // 53 is the 58 payload bytes less the five fields ahead of the data in a reply: profile,
    // button, filter place, function and length.
    const wanted = checkedInteger(length, 0, 53, 'length');
    const extra = byteList(data, 54, 'data');
    const packet = buildPacket('buttonRead', DOVRA_TARGETS.mouse, [id, buttonId, byte(filter, 'filter'), wanted, ...extra]);
    const body = answer(this, packet, await this.exchange(packet), 5, [id, buttonId]);
    if (!body) return null;
    // The device may report more data than was asked for. With 10 wanted and 20 reported, 10 bytes
    // are taken, and the payload must then hold at least 15.
    const returned = Math.min(body[10], wanted);
    if (body[3] < 5 + returned) return null;
    return { functionId: body[9], length: body[10], data: Array.from(body.subarray(11, 11 + returned)) };
  }

  async SetButton(profileId: number, button: number, functionId: number, data: Bytes, length: number): Promise<boolean> {
    const bytes = byteList(data, 53, 'data');
    const count = checkedInteger(length, 0, bytes.length, 'length');
    // The third byte is fixed at 0; a read request has its filter there. Bytes of `data` past
    // `length` are not sent.
    return this.write('buttonWrite', [byte(profileId, 'profile'), byte(button, 'button'), 0, byte(functionId, 'function'), count, ...bytes.slice(0, count)]);
  }

  /** The listed macro slots of one list read (the SDK asks for three entries from the first). */
  async getMacroIDListInfo(capacity: number): Promise<number[] | null> {
    const limit = checkedInteger(capacity, 1, 20, 'capacity');
    // The declared length is 8 although four bytes are given; the rest stay 0 from the new packet.
    const packet = buildPacket('macroListRead', DOVRA_TARGETS.mouse, [0, OWN_MACRO_LIST_ENTRIES, 0, 0], 2 + 2 * OWN_MACRO_LIST_ENTRIES);
    const body = answer(this, packet, await this.exchange(packet), 4, []);
    if (!body) return null;
    const count = Math.min(readWord(body, 6), limit, (PACKET_SIZE - 10) / 2);
    if (body[3] < 4 + 2 * count) return null;
    const ids: number[] = [];
    for (let entry = 0; entry < count; entry++) ids.push(readWord(body, 10 + 2 * entry));
    // Zero entries are dropped, so the result can be shorter than the count read, or empty.
    return ids.filter((id) => id !== 0);
  }

  async GetMacroDataSize(slot: number): Promise<number | null> {
    const slotBytes = wordBytes(word(slot, 'slot'));
    const packet = buildPacket('macroSizeRead', DOVRA_TARGETS.mouse, slotBytes);
    // Both slot bytes must come back, followed by the four-byte size at bytes 8 to 11.
    const body = answer(this, packet, await this.exchange(packet), 6, slotBytes);
    return body ? readDword(body, 8) : null;
  }

  async getMacroName(slot: number): Promise<number[] | null> {
    // The slot is a single byte here and in `setMacroName`, so slots above 255 throw, though the
    // size and data calls accept them.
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
    // The slot is given twice, and a mismatch throws before anything is sent.
    if (readWord(Uint8Array.from(bytes), 0) !== word(slot, 'slot')) throw invalid('request');
    const length = checkedInteger(bytes[6], 1, 50, 'length');
    const packet = buildPacket('macroDataRead', DOVRA_TARGETS.mouse, bytes);
    // Comparing the whole request ties the data to its slot, offset and length, so a reply for
    // another piece gives null. For slot 3, offset 100 and length 50 the echo is 0, 3, 0, 0, 0,
    // 100, 50, with data from byte 13.
    const body = answer(this, packet, await this.exchange(packet), 7 + length, bytes);
    return body ? Array.from(body.subarray(13, 13 + length)) : null;
  }

  async DeleteMacro(slot: number): Promise<boolean> {
    // Two echoed bytes are compared because the first is the slot's high byte, which is 0 for each
    // slot below 256.
    return this.write('macroDelete', wordBytes(word(slot, 'slot')), 2);
  }

  async AllocateMacroDataSize(slot: number, size: number): Promise<boolean> {
    return this.write('macroAllocate', [...wordBytes(word(slot, 'slot')), ...dwordBytes(dword(size, 'size'))], 2);
  }

  async SetMacroData(slot: number, offset: number, length: number, data: Bytes): Promise<boolean> {
    // 51 is the 58 payload bytes less slot, offset and count.
    const bytes = byteList(data, 51, 'data');
    const count = checkedInteger(length, 1, bytes.length, 'length');
    // The acknowledgement must repeat slot, offset and count, but the data bytes are not compared.
    return this.write('macroDataWrite', [...wordBytes(word(slot, 'slot')), ...dwordBytes(dword(offset, 'offset')), count, ...bytes.slice(0, count)], 7);
  }

  async setMacroName(slot: number, name: Bytes): Promise<boolean> {
    const bytes = byteList(name, 56, 'name');
    return this.write('macroNameWrite', [byte(slot, 'slot'), bytes.length, ...bytes]);
  }

  // Requests shared by several commands

  private async readDpiTable(profileId: number, capacity: number): Promise<Uint8Array | null> {
    const id = byte(profileId, 'profile');
    const packet = buildPacket('dpiTableRead', DOVRA_TARGETS.mouse, [id, checkedInteger(capacity, 1, TABLE_CAPACITY, 'capacity')]);
    const body = answer(this, packet, await this.exchange(packet), 2, [id]);
    // Requires room for the stages that will be read: six need 2 + 24 = 26 bytes.
    // `getDPIStageInfo` relies on this when it reads by offset.
    if (!body || body[3] < 2 + 4 * Math.min(body[7], capacity)) return null;
    return body;
  }

  private writeDpiTable(profileId: number, xs: number[], ys: number[], keepStage: number): Promise<boolean> {
    // X and Y alternate, high byte first: 800 and 1600 become 3, 32, 6, 64. `ys` must be as long
    // as `xs`, since a missing value throws.
    const stages = xs.flatMap((x, index) => [...wordBytes(word(x, 'dpi')), ...wordBytes(word(ys[index], 'dpi'))]);
    return this.write('dpiTableWrite', [byte(profileId, 'profile'), xs.length, ...stages, keepStage]);
  }
}

export const dovraUpdaterModule: WindowModule = {
  id: 'dovra-updater',
  install(korvane: KorvaneWindow) {
    // Publishes the class itself, not an instance, so link state such as the chosen device belongs
    // to each instance a caller creates.
    korvane.publish('DovraUpdater', DovraUpdater, { global: true });
  },
};
