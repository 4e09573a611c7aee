import { dovraCommandName } from '../../app/vendor/dovra-commands';
import { VirtualMcu, standaloneMcu } from './firmware';
import { REJECTED, VirtualMouse, versionBytes, versionPayload, type Outcome } from './mouse';
import { STATUS_DONE, forwarded, requestPayload, wordOf, type DeviceRequest } from './packets';

/** How the receiver answers a command for a sleeping mouse. */
export type SleepReply = 'rejected' | 'no-answer' | 'network-error';

/** How the receiver answers the paired mouse PID query. */
export type PairedPidReply = 'known' | 'unknown' | 'rejected';

export interface VirtualReceiverOptions {
  /** The version the receiver reports: its MCU 0. */
  firmware?: string;
  /** The version of its radio MCU (MCU 1); default `firmware`. */
  radioFirmware?: string;
  pairedPid?: PairedPidReply;
  sleepReply?: SleepReply;
  /** Signal level: 1 strong, 2 medium, 3 weak, 0 none. */
  signalLevel?: number;
  rssi?: number;
}

export const RECEIVER_TARGET = 0;
export const MOUSE_TARGET = 1;

/** The 8K receiver: its own commands at target 0, forwarding of target 1 to the paired mouse. */
export class VirtualReceiver {
  firmware: string;
  pairedPid: PairedPidReply;
  sleepReply: SleepReply;
  signalLevel: number;
  rssi: number;
  /** Where the receiver's own notices go; set by the device it belongs to. */
  noticeSink: ((data: number[]) => void) | null = null;
  /** MCU 0 (the reported version) and MCU 1 (the radio MCU). */
  readonly mcus: readonly [VirtualMcu, VirtualMcu];

  constructor(
    public mouse: VirtualMouse | null,
    options: VirtualReceiverOptions = {},
  ) {
    this.firmware = options.firmware ?? '1.0.3.7';
    versionBytes(this.firmware);
    this.mcus = [
      new VirtualMcu(
        () => this.firmware,
        (version) => (this.firmware = version),
      ),
      standaloneMcu(options.radioFirmware ?? this.firmware),
    ];
    this.pairedPid = options.pairedPid ?? 'known';
    this.sleepReply = options.sleepReply ?? 'rejected';
    this.signalLevel = options.signalLevel ?? 1;
    this.rssi = options.rssi ?? 200;
  }

  /** A signal change, announced with notice 0x19. */
  setSignal(level: number, rssi = this.rssi): void {
    this.signalLevel = level;
    this.rssi = rssi;
    this.noticeSink?.([0x19, rssi, level]);
  }

  handle(request: DeviceRequest): Outcome {
    if (request.target === RECEIVER_TARGET) return this.own(request);
    if (request.target !== MOUSE_TARGET || !this.mouse) return REJECTED;
    if (this.mouse.state.asleep) return this.sleepingMouse();
    return this.mouse.handle(forwarded(request), 'receiver');
  }

  private sleepingMouse(): Outcome {
    return this.sleepReply === 'rejected' ? REJECTED : { ...REJECTED, transfer: this.sleepReply };
  }

  private own(request: DeviceRequest): Outcome {
    switch (dovraCommandName(request.group, request.command)) {
      case 'versionRead':
        return { status: STATUS_DONE, payload: versionPayload(this.firmware, false) };
      case 'pairedPidRead':
        return this.pairedPidReply();
      case 'signalRead':
        return { status: STATUS_DONE, payload: [this.signalLevel, this.rssi] };
      case 'storageReset':
        return { status: STATUS_DONE, payload: requestPayload(request) };
      default:
        return REJECTED;
    }
  }

  private pairedPidReply(): Outcome {
    if (this.pairedPid === 'rejected') return REJECTED;
    const pid = this.pairedPid === 'known' && this.mouse ? this.mouse.state.productId : 0;
    return { status: STATUS_DONE, payload: wordOf(pid) };
  }
}
