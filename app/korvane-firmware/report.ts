/*
 * Turns the state of a finished update attempt into a plain report record. The session supplies
 * what was recorded on the way, the outcome supplies how and when it ended, and the nested records
 * and the diagnostic context are cloned so that later changes to the session don't reach the
 * report. The start time and the timeline offsets come from the source, while the finish time is
 * read from the wall clock during the build. Nothing in the session is changed.
 */
import { describeError, header } from './rules';
import type { FirmwareKind, FirmwarePhase, FirmwareUpdateReport, FirmwareSession, FirmwareSnapshot, HidOperation, TimelineEntry } from './session';

/** What the report reads of the engine beyond the session. */
interface ReportSource extends FirmwareSession {
  readonly snapshot: FirmwareSnapshot | null;
  readonly kind: FirmwareKind | null;
  readonly timeline: TimelineEntry[] | null;
  readonly startedAt: string;
  readonly diagnosticContext: unknown;
  readonly lastOperation: HidOperation | null;
}

interface Outcome {
  result: 'success' | 'failed';
  phase: FirmwarePhase;
  error?: unknown;
  displayCode?: string;
  elapsedMs: number;
}

/**
 * Values must be cloneable: structuredClone throws on a function, and that would end the whole
 * build.
 */
const copy = <T>(value: T): T => structuredClone(value);

/**
 * Bytes 7 to 10 of a command, taken only when byte 4 is 0xb0 and byte 5 is 0x02 or 0x83. Other
 * commands give null, and the field is then left out.
 */
function addressBytes(command: Uint8Array | null): number[] | null {
  if (!command || command[4] !== 0xb0 || (command[5] !== 0x02 && command[5] !== 0x83)) return null;
  return Array.from(command.subarray(7, 11));
}

/** The report of one attempt, its fields in their fixed order, optional ones only when set. */
export function buildReport(source: ReportSource, outcome: Outcome): FirmwareUpdateReport {
  const { component, snapshot } = source;
  const target = source.kind ?? 'mouse';
  const timeline = source.timeline ?? [];
  const report: FirmwareUpdateReport = {
    format: 1,
    kind: 'korvane-firmware-update',
    target,
    result: outcome.result,
    phase: outcome.phase,
    operation: source.lastOperation ?? null,
    device: {
      mousePid: snapshot?.mousePid ?? 0,
      vid: component.vid,
      pid: component.pid,
      bootloaderVid: component.blVid,
      bootloaderPid: component.blPid,
      installedVersion: (target === 'mouse' ? snapshot?.mouseFirmware : snapshot?.receiverFirmware) ?? null,
      availableVersion: component.version,
    },
    verifiedComponents: source.verified,
    commandHeader: source.command ? header(source.command) : null,
    bootTransition: source.bootTransition ? copy(source.bootTransition) : null,
  } as FirmwareUpdateReport;
  if (outcome.result === 'failed') {
    report.error = describeError(outcome.error);
    report.displayCode = outcome.displayCode;
  }
  report.startedAt = source.startedAt;
  report.finishedAt = new Date().toISOString();
  report.durationMs = outcome.elapsedMs;
  report.connection = target === 'mouse' ? 'usb-to-mouse' : 'usb-to-dongle';
  report.app = source.diagnosticContext === undefined ? null : copy(source.diagnosticContext);
  // An entry lasts until the next one begins, the last until the end of the attempt. Offsets 0,
  // 400 and 1000 with 1500 elapsed give 400, 600 and 500; an end before its start counts as 0.
  report.timings = timeline.map((entry, index) => ({
    ...entry,
    durationMs: Math.max(0, (timeline[index + 1]?.offsetMs ?? outcome.elapsedMs) - entry.offsetMs),
  }));
  // The recorded failure decides, not the counters, so a refusal that led to no further retry is
  // reported as well.
  if (source.openRecovery.lastFailure) report.openRecovery = copy(source.openRecovery);
  const address = addressBytes(source.command);
  if (address) report.addressBytes = address;
  if (source.programReadRecovery.lastFailure) report.programReadRecovery = copy(source.programReadRecovery);
  if (source.verifyReadRecovery.lastFailure) report.verifyReadRecovery = copy(source.verifyReadRecovery);
  if (source.reconnectReadRecovery.lastFailure) report.reconnectReadRecovery = copy(source.reconnectReadRecovery);
  if (source.reply) report.responseHeader = header(source.reply, 16);
  if (source.bootReadiness) report.bootReadiness = copy(source.bootReadiness);
  return report;
}
