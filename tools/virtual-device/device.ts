import { DOVRA_COMMANDS, dovraCommandName, type DovraCommandName } from '../../app/vendor/dovra-commands';
import { FAULT_KINDS, claims, mutateReply, type FaultMatch, type ScheduledFault, type TransferErrorName, type VirtualFault } from './faults';
import { BOOTLOADER_OFFSET, BOOT_MARKER, VirtualBootloader, type VirtualMcu } from './firmware';
import { VirtualHidDevice, type InterfaceBackend, type InterfaceRole } from './interfaces';
import { MOUSE_PRODUCT_IDS, REJECTED, VirtualMouse } from './mouse';
import { BODY_SIZE, STATUS_BUSY, STATUS_DONE, parseRequest, replyBody, requestByte, type DeviceRequest, type Outcome } from './packets';
import { VirtualReceiver, type VirtualReceiverOptions } from './receiver';
import { preciseWait } from './timing';
import type { VirtualMouseOptions } from './state';

export const VENDOR_ID = 0x3770;
export const RECEIVER_PRODUCT_ID = 0x0300;
const NOTICE_REPORT_ID = 4;
const DPI_GROUP = 1;
const DPI_WRITES = [0x01, 0x02];
/** On a cable the mouse answers as the receiver's place (0) and as itself (1). */
const CABLE_TARGETS = [0, 1];

export type MouseModel = keyof typeof MOUSE_PRODUCT_IDS;

/** Options of the plugged product itself. */
export interface VirtualDeviceOptions {
  serialNumber?: string;
  productName?: string;
  /** 65 puts a leading 0 in front of every reply body. */
  replyLength?: 64 | 65;
  /** Milliseconds every transfer (open, close, send, receive) takes to settle. */
  delay?: number;
  /**
   * Milliseconds the device works on each command it is sent, kept precisely: the send settles that
   * long after it arrived (besides `delay`). The latency model of the benchmarks.
   */
  exchangeTime?: number;
  /** "combined": one interface carries both commands and notices. */
  interfaces?: 'split' | 'combined';
  /** Notices repeat the report ID in front of their data. */
  repeatReportId?: boolean;
  /** Busy reads after each DPI table or stage write. */
  dpiBusyReads?: number;
  /** Milliseconds a restart keeps the product off the bus before it re-enumerates. */
  restartMs?: number;
  /** Milliseconds a bootloader's erase reply takes. */
  eraseMs?: number;
  /** Bootloader version reads answered busy (0xA0) after each bootloader entry. */
  readyReads?: number;
  /** Version queries of MCU 1 answered rejected after MCU 0 returns to its application. */
  linkReads?: number;
  /** "absent": the bootloader reports no serial number. */
  bootSerial?: 'same' | 'absent';
}

export interface MouseSpec extends VirtualMouseOptions, VirtualDeviceOptions {
  kind: 'mouse';
  model: MouseModel;
  /** An existing mouse to put on the cable (moved from a receiver), with its state. */
  existing?: VirtualMouse;
}

export interface ReceiverSpec extends VirtualReceiverOptions, VirtualDeviceOptions {
  kind: 'receiver';
  /** The paired mouse (its options, or an existing mouse with its state); null for none. */
  mouse: (VirtualMouseOptions & { model?: MouseModel }) | VirtualMouse | null;
}

export type VirtualDeviceSpec = MouseSpec | ReceiverSpec;

/** An "Aerowyn X" on its cable. */
export function aerowynX(options: Omit<MouseSpec, 'kind' | 'model'> = {}): MouseSpec {
  return { ...options, kind: 'mouse', model: 'X' };
}

/** An "Aerowyn N" on its cable. */
export function aerowynN(options: Omit<MouseSpec, 'kind' | 'model'> = {}): MouseSpec {
  return { ...options, kind: 'mouse', model: 'N' };
}

/** A mouse that already exists (taken from a receiver) on its cable, keeping its state. */
export function cableOf(mouse: VirtualMouse, options: Omit<MouseSpec, 'kind' | 'model' | 'existing'> = {}): MouseSpec {
  const model = (Object.keys(MOUSE_PRODUCT_IDS) as MouseModel[]).find((name) => MOUSE_PRODUCT_IDS[name] === mouse.state.productId) ?? 'X';
  return { ...options, kind: 'mouse', model, existing: mouse };
}

/** The 8K receiver with its paired mouse (an "Aerowyn X" unless `mouse.model` says otherwise). */
export function receiver8k(options: Partial<Omit<ReceiverSpec, 'kind'>> = {}): ReceiverSpec {
  return { ...options, kind: 'receiver', mouse: options.mouse === undefined ? {} : options.mouse };
}

/** One command as the device received it, with what became of it. */
export interface VirtualCommand {
  /** Exchange number, 1-based over the device's life. */
  readonly index: number;
  readonly name: DovraCommandName | null;
  readonly target: number;
  readonly group: number;
  readonly command: number;
  readonly length: number;
  /** Byte 6: the profile of per-profile commands. */
  readonly profile: number;
  /** The 64 bytes sent. */
  readonly packet: number[];
  /** The fault kinds that hit this exchange. */
  readonly faults: VirtualFault['kind'][];
  /** A write took effect. */
  applied: boolean;
  /** Reads of its reply so far. */
  reads: number;
  /** The last reply body read (without a leading report byte), or null. */
  reply: number[] | null;
  /** When the command arrived and when its reply was last read (`performance.now()`), or null. */
  readonly sentAt: number;
  repliedAt: number | null;
}

/** A fault of opening or closing an interface; `times` limits how many operations it hits. */
export type InterfaceFault = { kind: 'no-answer'; times?: number } | { kind: 'exception'; name: TransferErrorName; message?: string; times?: number };

interface Exchange {
  readonly entry: VirtualCommand;
  readonly request: DeviceRequest;
  readonly reply: Uint8Array;
  busyReads: number;
  receiveFault: VirtualFault | null;
  /** Reads the receive fault still hits. */
  receiveFaultReads: number;
  readonly transfer: Outcome['transfer'];
  /** Milliseconds the next read takes beyond the transfer delay. */
  extraDelay: number;
}

/** Where a device announces plugging and unplugging (the HID access object). */
export interface DeviceHost {
  announce(type: 'connect' | 'disconnect', device: VirtualHidDevice): void;
  /** The product came back under another identity: the host decides whether it is granted. */
  admit(device: VirtualDevice): void;
}

/** Normal mode, or one MCU in its bootloader. */
export type DeviceMode = { kind: 'normal' } | { kind: 'bootloader'; mcu: number };

const NORMAL: DeviceMode = Object.freeze({ kind: 'normal' });

let serialCounter = 0;

function domError(name: TransferErrorName, message: string): DOMException {
  return new DOMException(message, name);
}

function bytesOf(data: BufferSource): Uint8Array {
  if (ArrayBuffer.isView(data)) return Uint8Array.from(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
  return Uint8Array.from(new Uint8Array(data));
}

function busyBody(request: DeviceRequest): Uint8Array {
  return replyBody(request, STATUS_BUSY, [request.payload[0]]);
}

/** Whether a command is one of the firmware restarts: no reply is read, the product re-enumerates. */
function restartCommand(request: DeviceRequest): 'restart-mcu0' | 'enter-mcu1' | 'exit' | null {
  const name = dovraCommandName(request.group, request.command);
  if (name === 'bootExit') return 'exit';
  if (requestByte(request, 0) !== BOOT_MARKER) return null;
  if (name === 'bootRestart' && request.target === 0) return 'restart-mcu0';
  if (name === 'bootEnter' && request.target === 1) return 'enter-mcu1';
  return null;
}

const FIRMWARE_GROUP = DOVRA_COMMANDS.bootVersionRead[0];

/**
 * One plugged product (a mouse on its cable, or the receiver with its paired mouse): its HID
 * interfaces, its exchange engine with the command log and the scripted faults, its notices, its two
 * MCUs with their bootloader and re-enumeration, and unplugging and replugging.
 */
export class VirtualDevice implements InterfaceBackend {
  readonly kind: VirtualDeviceSpec['kind'];
  readonly receiver: VirtualReceiver | null;
  /** The product ID in normal mode. */
  readonly normalProductId: number;
  readonly serialNumber: string;
  readonly productName: string;
  replyLength: 64 | 65;
  delay: number;
  exchangeTime: number;
  repeatReportId: boolean;
  dpiBusyReads: number;
  restartMs: number;
  eraseMs: number;
  readyReads: number;
  linkReads: number;
  bootSerial: 'same' | 'absent';
  interfaceFaults: { open?: InterfaceFault; close?: InterfaceFault } = {};
  plugged = true;
  /** Normal mode, or the MCU whose bootloader runs. */
  mode: DeviceMode = NORMAL;
  /** Every command received, oldest first. */
  readonly log: VirtualCommand[] = [];
  /** The interfaces as they are now; replugging makes new ones. */
  interfaces: VirtualHidDevice[] = [];
  host: DeviceHost | null = null;
  private readonly interfaceLayout: VirtualDeviceOptions['interfaces'];
  private pairedMouse: VirtualMouse | null;
  private readonly faults: ScheduledFault[] = [];
  private exchanges = 0;
  private current: Exchange | null = null;
  private lastReply: Uint8Array = new Uint8Array(BODY_SIZE);
  private pendingNotices: number[][] = [];
  private readonly pendingTransfers = new Set<(error: DOMException) => void>();
  private bootloader: VirtualBootloader | null = null;
  private linkReadsLeft = 0;
  private returnTimer: ReturnType<typeof setTimeout> | null = null;
  /** The identity the interfaces were last made with. */
  private shownIdentity = '';

  constructor(spec: VirtualDeviceSpec) {
    this.kind = spec.kind;
    if (spec.kind === 'mouse') {
      this.normalProductId = MOUSE_PRODUCT_IDS[spec.model];
      this.pairedMouse = spec.existing ?? new VirtualMouse(this.normalProductId, spec);
      this.receiver = null;
    } else {
      this.normalProductId = RECEIVER_PRODUCT_ID;
      this.pairedMouse = spec.mouse instanceof VirtualMouse ? spec.mouse : spec.mouse ? new VirtualMouse(MOUSE_PRODUCT_IDS[spec.mouse.model ?? 'X'], spec.mouse) : null;
      this.receiver = new VirtualReceiver(this.pairedMouse, spec);
      this.receiver.noticeSink = (data) => this.notify(data);
    }
    if (this.pairedMouse) this.pairedMouse.noticeSink = (data) => this.notify(data);
    this.serialNumber = spec.serialNumber ?? `AW${String(++serialCounter).padStart(6, '0')}`;
    this.productName = spec.productName ?? (spec.kind === 'mouse' ? `Aerowyn ${spec.model}` : 'Aerowyn 8K Receiver');
    this.replyLength = spec.replyLength ?? 64;
    this.delay = spec.delay ?? 0;
    this.exchangeTime = spec.exchangeTime ?? 0;
    this.repeatReportId = spec.repeatReportId ?? false;
    this.dpiBusyReads = spec.dpiBusyReads ?? 0;
    this.restartMs = spec.restartMs ?? 0;
    this.eraseMs = spec.eraseMs ?? 0;
    this.readyReads = spec.readyReads ?? 0;
    this.linkReads = spec.linkReads ?? 0;
    this.bootSerial = spec.bootSerial ?? 'same';
    this.interfaceLayout = spec.interfaces ?? 'split';
    this.interfaces = this.makeInterfaces();
  }

  /** The product ID as enumerated now: the normal one, or the bootloader one. */
  get productId(): number {
    return this.mode.kind === 'bootloader' ? this.normalProductId + BOOTLOADER_OFFSET : this.normalProductId;
  }

  /** The mouse: on its cable, or paired to the receiver. */
  get mouse(): VirtualMouse {
    if (!this.pairedMouse) throw new Error('no mouse paired to this receiver');
    return this.pairedMouse;
  }

  /** MCU 0 and MCU 1 of this product. */
  get mcus(): readonly [VirtualMcu, VirtualMcu] {
    return this.receiver ? this.receiver.mcus : this.mouse.mcus;
  }

  get wired(): boolean {
    return this.kind === 'mouse';
  }

  /** The interface that takes commands. */
  get control(): VirtualHidDevice {
    return this.interfaces.find((device) => device.carriesCommands) as VirtualHidDevice;
  }

  /** The interface that carries notices (none in bootloader mode). */
  get notification(): VirtualHidDevice {
    return this.interfaces.find((device) => device.carriesNotices) as VirtualHidDevice;
  }

  /** Pairs a receiver with another mouse (or none), which keeps its own state. */
  pair(mouse: VirtualMouse | null): void {
    if (!this.receiver) throw new Error('only a receiver pairs with a mouse');
    if (this.pairedMouse) this.pairedMouse.noticeSink = null;
    this.pairedMouse = mouse;
    this.receiver.mouse = mouse;
    if (mouse) mouse.noticeSink = (data) => this.notify(data);
  }

  /** Schedules a fault; the record's `hits` counts the exchanges it hit. Unknown kinds and commands fail here. */
  inject(fault: VirtualFault, match: FaultMatch = {}): ScheduledFault {
    if (!fault || !FAULT_KINDS.includes(fault.kind)) throw new Error(`unknown fault kind: ${String(fault?.kind)}`);
    if (typeof match.command === 'string' && !Object.hasOwn(DOVRA_COMMANDS, match.command)) throw new Error(`unknown command: ${match.command}`);
    const scheduled: ScheduledFault = { fault, match, hits: 0, skipped: 0 };
    this.faults.push(scheduled);
    return scheduled;
  }

  clearFaults(): void {
    this.faults.length = 0;
  }

  /** The logged commands, all or of one name. */
  commands(name?: DovraCommandName): VirtualCommand[] {
    return name ? this.log.filter((entry) => entry.name === name) : [...this.log];
  }

  /** The names of the logged commands in order (null for a command outside the table). */
  commandNames(): (DovraCommandName | null)[] {
    return this.log.map((entry) => entry.name);
  }

  clearLog(): void {
    this.log.length = 0;
  }

  /** Sends a notice (input report 4 data without the report ID) on the notification interface. */
  notify(data: readonly number[]): void {
    if (!this.plugged || !this.notification) return;
    const bytes = this.repeatReportId ? [NOTICE_REPORT_ID, ...data] : [...data];
    this.notification.deliverInputReport(NOTICE_REPORT_ID, bytes);
  }

  /**
   * Pulls the product out: its interfaces close, leave the granted list, and disconnect events
   * follow. Power is lost: every MCU keeps its last complete application and the product comes back
   * in normal mode.
   */
  unplug(): void {
    this.cancelReturn();
    this.mode = NORMAL;
    this.bootloader = null;
    this.linkReadsLeft = 0;
    for (const mcu of this.pairedMcus()) mcu.abandon();
    this.leaveBus();
  }

  /** Plugs it in again as new interface objects; the mouse is awake and keeps its settings. */
  replug(): void {
    this.cancelReturn();
    if (this.plugged) return;
    if (this.pairedMouse) {
      this.pairedMouse.state.asleep = false;
      this.pairedMouse.state.macroListCursor = 0;
    }
    this.appear();
  }

  /** Unplugs now and plugs in again after `milliseconds` (on timers). */
  unplugFor(milliseconds: number): void {
    this.unplug();
    this.returnTimer = setTimeout(() => {
      this.returnTimer = null;
      this.replug();
    }, milliseconds);
  }

  // Interface backend

  async open(device: VirtualHidDevice): Promise<void> {
    await Promise.resolve();
    if (!this.isCurrent(device)) throw domError('NotFoundError', 'The device is not connected.');
    if (device.opened) throw domError('InvalidStateError', 'The device is already open.');
    await this.interfaceOperation(this.interfaceFaults.open);
    device.opened = true;
  }

  async close(device: VirtualHidDevice): Promise<void> {
    await Promise.resolve();
    await this.interfaceOperation(this.interfaceFaults.close);
    device.opened = false;
  }

  async forget(device: VirtualHidDevice): Promise<void> {
    device.opened = false;
  }

  async sendFeatureReport(device: VirtualHidDevice, reportId: number, data: BufferSource): Promise<void> {
    const bytes = bytesOf(data);
    await Promise.resolve();
    this.checkTransfer(device, reportId);
    if (bytes.length !== BODY_SIZE) throw domError('NotAllowedError', 'Failed to write the feature report.');
    this.flushNotices();
    const { fault, restart } = this.accept(bytes);
    if (fault?.kind === 'unplug') {
      this.unplugFor(fault.replugMs);
      throw domError('NetworkError', 'Failed to write the feature report.');
    }
    if (fault?.kind === 'early-restart') {
      restart?.();
      throw domError(fault.name, 'Failed to write the feature report.');
    }
    if (fault?.kind === 'no-answer') return this.never();
    await this.work();
    await this.settle(this.delay);
    if (fault?.kind === 'exception') throw domError(fault.name, fault.message ?? 'Failed to write the feature report.');
    restart?.();
  }

  async receiveFeatureReport(device: VirtualHidDevice, reportId: number): Promise<DataView> {
    await Promise.resolve();
    this.checkTransfer(device, reportId);
    const exchange = this.current;
    const fault = exchange?.receiveFault ?? null;
    if (exchange && --exchange.receiveFaultReads <= 0) exchange.receiveFault = null;
    if (fault?.kind === 'no-answer' || exchange?.transfer === 'no-answer') return this.never();
    await this.settle(this.delay + (exchange?.extraDelay ?? 0));
    if (exchange) exchange.extraDelay = 0;
    if (fault?.kind === 'exception') throw domError(fault.name, fault.message ?? 'Failed to receive the feature report.');
    if (exchange?.transfer === 'network-error') throw domError('NetworkError', 'Failed to receive the feature report.');
    const body = this.readBody(exchange);
    if (exchange) {
      exchange.entry.reads++;
      exchange.entry.reply = Array.from(body);
      exchange.entry.repliedAt = performance.now();
      if (this.pendingNotices.length) setTimeout(() => this.flushNotices(), 0);
    }
    const received = this.replyLength === 65 ? [0, ...body] : Array.from(body);
    return new DataView(Uint8Array.from(received).buffer);
  }

  // Exchanges

  private identity(): { vendorId: number; productId: number; productName: string; serialNumber: string } {
    const bootloader = this.mode.kind === 'bootloader';
    const serialNumber = bootloader && this.bootSerial === 'absent' ? '' : this.serialNumber;
    return { vendorId: VENDOR_ID, productId: this.productId, productName: bootloader ? `${this.productName} Bootloader` : this.productName, serialNumber };
  }

  private makeInterfaces(): VirtualHidDevice[] {
    const identity = this.identity();
    this.shownIdentity = `${identity.productId}:${identity.serialNumber}`;
    const roles: InterfaceRole[] = this.mode.kind === 'bootloader' ? ['control'] : this.interfaceLayout === 'combined' ? ['both'] : ['control', 'notification'];
    return roles.map((role) => new VirtualHidDevice(this, role, identity));
  }

  /** The MCUs this product powers: its own, and on a cable the mouse's are its own. */
  private pairedMcus(): readonly VirtualMcu[] {
    return this.receiver ? this.receiver.mcus : this.pairedMouse ? this.pairedMouse.mcus : [];
  }

  private leaveBus(): void {
    if (!this.plugged) return;
    this.plugged = false;
    this.current = null;
    this.pendingNotices = [];
    for (const reject of [...this.pendingTransfers]) reject(domError('NetworkError', 'The device was disconnected.'));
    for (const device of this.interfaces) {
      device.opened = false;
      this.host?.announce('disconnect', device);
    }
  }

  private appear(): void {
    const before = this.shownIdentity;
    this.plugged = true;
    this.interfaces = this.makeInterfaces();
    if (this.shownIdentity !== before) this.host?.admit(this);
    for (const device of this.interfaces) this.host?.announce('connect', device);
  }

  private cancelReturn(): void {
    if (this.returnTimer !== null) clearTimeout(this.returnTimer);
    this.returnTimer = null;
  }

  /** A restart: the product leaves the bus and comes back in `next` mode after `restartMs`. */
  private restartInto(next: DeviceMode): void {
    this.leaveBus();
    this.mode = next;
    this.bootloader = next.kind === 'bootloader' ? new VirtualBootloader(next.mcu, this.mcus[next.mcu], this.readyReads, this.eraseMs) : null;
    this.cancelReturn();
    this.returnTimer = setTimeout(() => {
      this.returnTimer = null;
      this.appear();
    }, this.restartMs);
  }

  /** What a restart command does once its write completes. */
  private restartEffect(kind: 'restart-mcu0' | 'enter-mcu1' | 'exit', request: DeviceRequest): () => void {
    if (kind === 'restart-mcu0') return () => this.restartInto({ kind: 'bootloader', mcu: 0 });
    if (kind === 'enter-mcu1') return () => this.restartInto({ kind: 'bootloader', mcu: 1 });
    const mcu = request.target;
    return () => {
      this.mcus[mcu].finish(this.normalProductId, mcu);
      if (mcu === 0) this.linkReadsLeft = this.linkReads;
      this.restartInto(NORMAL);
    };
  }

  private isCurrent(device: VirtualHidDevice): boolean {
    return this.plugged && this.interfaces.includes(device);
  }

  private checkTransfer(device: VirtualHidDevice, reportId: number): void {
    if (!this.isCurrent(device) || !device.opened) throw domError('InvalidStateError', 'The device must be opened first.');
    if (reportId !== 0 || !device.carriesCommands) throw domError('NotAllowedError', 'The device has no such feature report.');
  }

  private async interfaceOperation(scheduled: InterfaceFault | undefined): Promise<void> {
    const fault = scheduled && (scheduled.times === undefined || scheduled.times > 0) ? scheduled : undefined;
    if (fault?.times !== undefined) fault.times--;
    if (fault?.kind === 'no-answer') return this.never();
    await this.settle(this.delay);
    if (fault?.kind === 'exception') throw domError(fault.name, fault.message ?? 'The operation failed.');
  }

  /**
   * Takes one command: logs it, applies its faults, lets the product handle it, prepares the reply.
   * Returns the fault that decides the send, and the restart that follows a completed write.
   */
  private accept(bytes: Uint8Array): { fault: VirtualFault | null; restart: (() => void) | null } {
    const request = parseRequest(bytes);
    const index = ++this.exchanges;
    const faults = this.faults.filter((scheduled) => claims(scheduled, request, index)).map((scheduled) => scheduled.fault);
    const entry: VirtualCommand = {
      index,
      name: dovraCommandName(request.group, request.command),
      target: request.target,
      group: request.group,
      command: request.command,
      length: request.length,
      profile: request.payload[0],
      packet: Array.from(bytes),
      faults: faults.map((fault) => fault.kind),
      applied: false,
      reads: 0,
      reply: null,
      sentAt: performance.now(),
      repliedAt: null,
    };
    this.log.push(entry);
    const unplug = faults.find((fault) => fault.kind === 'unplug');
    if (unplug?.kind === 'unplug' && unplug.during !== 'restart') return { fault: unplug, restart: null };
    const sendFault = faults.find((fault) => (fault.kind === 'no-answer' || fault.kind === 'exception') && fault.on === 'send') ?? null;
    if (sendFault) return { fault: sendFault, restart: null };
    const restartKind = this.mode.kind === 'normal' || dovraCommandName(request.group, request.command) === 'bootExit' ? restartCommand(request) : null;
    if (restartKind && this.acceptsRestart(restartKind, request)) {
      entry.applied = true;
      this.current = null;
      const restart = this.restartEffect(restartKind, request);
      const lost = unplug?.kind === 'unplug' ? () => (restart(), this.unplugFor(unplug.replugMs)) : restart;
      return { fault: faults.find((fault) => fault.kind === 'early-restart') ?? null, restart: lost };
    }
    const outcome = this.handle(request);
    const skipEffect = faults.some((fault) => fault.kind === 'ignored-write' || fault.kind === 'rejected');
    if (outcome.effect && !skipEffect) {
      outcome.effect();
      entry.applied = true;
    }
    const isDpiWrite = request.group === DPI_GROUP && DPI_WRITES.includes(request.command) && entry.applied;
    const busy = faults.find((fault) => fault.kind === 'busy');
    const receiveFault = faults.find((fault) => fault.kind === 'no-answer' || fault.kind === 'exception') ?? null;
    this.current = {
      entry,
      request,
      reply: mutateReply(replyBody(request, outcome.status, outcome.payload), faults),
      busyReads: busy?.kind === 'busy' ? busy.reads : isDpiWrite ? this.dpiBusyReads : 0,
      receiveFault,
      receiveFaultReads: receiveFault?.kind === 'exception' ? (receiveFault.reads ?? 1) : 1,
      transfer: outcome.transfer,
      extraDelay: outcome.delayMs ?? 0,
    };
    for (const fault of faults) if (fault.kind === 'notice') this.pendingNotices.push([...fault.data]);
    return { fault: null, restart: null };
  }

  /** Restart commands act only where they belong: entries in normal mode, an exit in the bootloader of its MCU. */
  private acceptsRestart(kind: 'restart-mcu0' | 'enter-mcu1' | 'exit', request: DeviceRequest): boolean {
    if (kind !== 'exit') return this.mode.kind === 'normal';
    return this.mode.kind === 'bootloader' && this.mode.mcu === request.target;
  }

  private handle(request: DeviceRequest): Outcome {
    if (this.bootloader) return this.bootloader.handle(request);
    if (request.group === FIRMWARE_GROUP || dovraCommandName(request.group, request.command) === 'bootRestart') return REJECTED;
    if (request.target === 1 && this.linkReadsLeft > 0 && dovraCommandName(request.group, request.command) === 'versionRead') {
      this.linkReadsLeft--;
      return REJECTED;
    }
    if (this.receiver) return this.receiver.handle(request);
    if (request.target === 0 && dovraCommandName(request.group, request.command) === 'versionRead') return this.primaryVersion();
    return CABLE_TARGETS.includes(request.target) ? this.mouse.handle(request, 'cable') : REJECTED;
  }

  /** A version query of MCU 0 on the cable. */
  private primaryVersion(): Outcome {
    const parts = this.mouse.mcus[0].version.split('.').map(Number);
    return { status: STATUS_DONE, payload: [...parts, this.mouse.state.newProtocol ? 1 : 0, ...new Array<number>(11).fill(0)] };
  }

  private readBody(exchange: Exchange | null): Uint8Array {
    if (!exchange) return this.lastReply;
    if (exchange.busyReads > 0) {
      exchange.busyReads--;
      return busyBody(exchange.request);
    }
    this.lastReply = exchange.reply;
    return exchange.reply;
  }

  private flushNotices(): void {
    const notices = this.pendingNotices;
    this.pendingNotices = [];
    for (const notice of notices) this.notify(notice);
  }

  /** Waits `milliseconds` (a timer), or only a turn of the event loop's microtasks when 0. */
  private settle(milliseconds: number): Promise<void> {
    if (milliseconds <= 0) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const cancel = (error: DOMException) => {
        clearTimeout(timer);
        this.pendingTransfers.delete(cancel);
        reject(error);
      };
      const timer = setTimeout(() => {
        this.pendingTransfers.delete(cancel);
        resolve();
      }, milliseconds);
      this.pendingTransfers.add(cancel);
    });
  }

  /** The device's own time for a command (`exchangeTime`), cancelled by unplugging. */
  private work(): Promise<void> {
    if (this.exchangeTime <= 0) return Promise.resolve();
    const wait = preciseWait(this.exchangeTime);
    return new Promise((resolve, reject) => {
      const cancel = (error: DOMException) => {
        wait.cancel();
        this.pendingTransfers.delete(cancel);
        reject(error);
      };
      this.pendingTransfers.add(cancel);
      void wait.done.then(() => {
        this.pendingTransfers.delete(cancel);
        resolve();
      });
    });
  }

  /** A transfer that never settles, unless the product is unplugged. */
  private never(): Promise<never> {
    return new Promise((_, reject) => {
      const cancel = (error: DOMException) => {
        this.pendingTransfers.delete(cancel);
        reject(error);
      };
      this.pendingTransfers.add(cancel);
    });
  }
}
