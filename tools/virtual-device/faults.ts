import { DOVRA_COMMANDS, type DovraCommandName } from '../../app/vendor/dovra-commands';
import { BODY_SIZE, STATUS_DONE, STATUS_REJECTED, type DeviceRequest } from './packets';

/** Platform exception names a transfer can fail with. */
export type TransferErrorName = 'NotAllowedError' | 'NetworkError' | 'InvalidStateError' | 'NotFoundError';

/** One scripted misbehaviour of an exchange. */
export type VirtualFault =
  /** The transfer never settles (by default the reply read; `on: 'send'` the command send). */
  | { kind: 'no-answer'; on?: 'send' | 'receive' }
  /** The transfer fails with a platform exception (on receive: the first `reads` reads, default 1). */
  | { kind: 'exception'; name: TransferErrorName; on?: 'send' | 'receive'; reads?: number; message?: string }
  /** The device rejects the command: status 0xA2, nothing applied. */
  | { kind: 'rejected' }
  /** The reply carries another status byte. */
  | { kind: 'status'; status: number }
  /** The first `reads` reads of the reply are busy (0xA0). */
  | { kind: 'busy'; reads: number }
  /** One echo byte of the reply is off. */
  | { kind: 'wrong-echo'; field?: 'target' | 'group' | 'command' }
  /** The payload length byte is off (by one, or the given value). */
  | { kind: 'wrong-length'; length?: number }
  /** The reply has another number of bytes (before any leading report byte). */
  | { kind: 'reply-size'; size: number }
  /** Byte 6 names another profile (the next one, or the given value). */
  | { kind: 'wrong-profile'; profile?: number }
  /** Payload bytes are garbled: the given body bytes, or every payload byte from 7 set to 0xEE. */
  | { kind: 'malformed'; bytes?: Record<number, number> }
  /** A completed acknowledgement, but the write does not take effect. */
  | { kind: 'ignored-write' }
  /** The write takes effect, but the acknowledgement is a malformed frame. */
  | { kind: 'malformed-ack' }
  /** A notice (input report 4 data) arrives after this exchange, before the next command. */
  | { kind: 'notice'; data: number[] }
  /** A restart command restarts the MCU before the write completes: the write fails with `name`. */
  | { kind: 'early-restart'; name: TransferErrorName }
  /**
   * Power is lost at this exchange (the send fails with "NetworkError"), or with `during: 'restart'`
   * while the product re-enumerates after this restart command; it is plugged in again after `replugMs`.
   */
  | { kind: 'unplug'; replugMs: number; during?: 'exchange' | 'restart' };

/** Every fault kind, for refusing unknown ones where a fault is injected. */
export const FAULT_KINDS: readonly VirtualFault['kind'][] = [
  'no-answer',
  'exception',
  'rejected',
  'status',
  'busy',
  'wrong-echo',
  'wrong-length',
  'reply-size',
  'wrong-profile',
  'malformed',
  'ignored-write',
  'malformed-ack',
  'notice',
  'early-restart',
  'unplug',
];

/** Which exchanges a fault hits. Every given condition must hold. */
export interface FaultMatch {
  /** The command, by its table name or as [group, command]. */
  command?: DovraCommandName | readonly [number, number];
  /** The target byte on the wire. */
  target?: number;
  /** Byte 6 of the command. */
  profile?: number;
  /** The exchange number (1-based, counted over the device's life). */
  exchange?: number;
  /** Matching exchanges to let pass first. */
  skip?: number;
  /** How many exchanges it hits; default 1. */
  times?: number;
}

/** A scheduled fault; `hits` counts the exchanges it hit. */
export interface ScheduledFault {
  readonly fault: VirtualFault;
  readonly match: FaultMatch;
  hits: number;
  skipped: number;
}

/** Whether the fault takes this exchange; counts the exchanges it skipped and hit. */
export function claims(scheduled: ScheduledFault, request: DeviceRequest, exchange: number): boolean {
  const { match } = scheduled;
  if (scheduled.hits >= (match.times ?? 1)) return false;
  if (match.command !== undefined) {
    const [group, command] = typeof match.command === 'string' ? DOVRA_COMMANDS[match.command] : match.command;
    if (request.group !== group || request.command !== command) return false;
  }
  if (match.target !== undefined && request.target !== match.target) return false;
  if (match.profile !== undefined && request.payload[0] !== match.profile) return false;
  if (match.exchange !== undefined && exchange !== match.exchange) return false;
  if (scheduled.skipped < (match.skip ?? 0)) {
    scheduled.skipped++;
    return false;
  }
  scheduled.hits++;
  return true;
}

/** Applies the reply-changing faults to a reply body; returns the bytes as they will be read. */
export function mutateReply(body: Uint8Array, faults: readonly VirtualFault[]): Uint8Array {
  let reply = Uint8Array.from(body);
  for (const fault of faults) {
    switch (fault.kind) {
      case 'rejected': {
        const rejected = new Uint8Array(BODY_SIZE);
        rejected.set(reply.subarray(1, 6), 1);
        rejected[0] = STATUS_REJECTED;
        rejected[3] = 0;
        reply = rejected;
        break;
      }
      case 'status':
        reply[0] = fault.status;
        break;
      case 'wrong-echo':
        reply[{ target: 2, group: 4, command: 5 }[fault.field ?? 'command']] ^= 0x01;
        break;
      case 'wrong-length':
        reply[3] = fault.length ?? reply[3] + 1;
        break;
      case 'wrong-profile':
        reply[6] = fault.profile ?? reply[6] + 1;
        break;
      case 'malformed':
        if (fault.bytes) for (const [at, value] of Object.entries(fault.bytes)) reply[Number(at)] = value;
        else reply.fill(0xee, 7, Math.max(7, 6 + reply[3]));
        break;
      case 'malformed-ack':
        reply = new Uint8Array(BODY_SIZE);
        reply[0] = STATUS_DONE;
        break;
      case 'reply-size': {
        const resized = new Uint8Array(fault.size);
        resized.set(reply.subarray(0, fault.size));
        reply = resized;
        break;
      }
      default:
        break;
    }
  }
  return reply;
}
