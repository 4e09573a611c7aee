/*
 * Logs command exchanges for a diagnostics report and turns raw signal values into bars and RSSI.
 * The session's current packet decides how many bytes are kept, and packet and reply are cut to
 * that same limit. The newest 50 exchanges stay on the device object, and the report returns them
 * with the device's description.
 */
import type { KorvaneDevice } from './device';
import { copyRecord } from './tables';
import type { DeviceSession, DiagnosticsReport, SignalReading } from './types';

export const DIAGNOSTICS_SIZE = 50;

/**
 * Bytes kept of packet and reply: enough for the header, the macro slot list and the counts, never
 * a name, macro data or recorded input.
 */
function keptBytes(packet: Uint8Array): number {
  const group = packet[4];
  const command = packet[5];
  if (group === 0 && (command === 0x0e || command === 0x8e)) return 7;
  if (group === 4) {
    if (command === 0x06 || command === 0x86) return 8;
    return command === 0x85 ? 50 : 13;
  }
  return 16;
}

export function recordDiagnostic(device: KorvaneDevice, session: DeviceSession, method: string): void {
  const packet = session.command;
  if (!packet) return;
  const limit = keptBytes(packet);
  const reply = session.reply;
  // A 65-byte reply has one extra leading byte; dropping it lines the body up with the packet, so
  // one limit fits both. replyLength still holds the raw 65.
  const replyBody = reply ? (reply.length === 65 ? reply.subarray(1) : reply) : null;
  device.diagnostics.push({
    method,
    command: Array.from(packet.subarray(0, limit)),
    reply: replyBody ? Array.from(replyBody.subarray(0, limit)) : null,
    replyLength: reply ? reply.length : 0,
  });
  if (device.diagnostics.length > DIAGNOSTICS_SIZE) device.diagnostics.splice(0, device.diagnostics.length - DIAGNOSTICS_SIZE);
}

export function diagnosticsReport(device: KorvaneDevice): DiagnosticsReport {
  return copyRecord({ format: 1, device: device.diagnosticDevice, replies: device.diagnostics });
}

const SIGNAL_BARS: Readonly<Record<number, 4 | 2 | 1>> = { 1: 4, 2: 2, 3: 1 };

/** Supplier levels 1 strong, 2 medium, 3 weak, 0 none. */
export function signalReading(level: unknown, rssi: unknown): SignalReading {
  // Level 0 and unknown levels miss the table and give null bars, not 0.
  return {
    signalBars: (typeof level === 'number' && SIGNAL_BARS[level]) || null,
    signalRssi: Number.isInteger(rssi) ? (rssi as number) : null,
  };
}
