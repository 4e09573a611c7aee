/*
 * Runs single SDK commands and judges their success from the raw packets left on the session.
 * callCommand clears the previous exchange, awaits the SDK routine and hands back its value only
 * after the reply has been checked. editDpi builds on such calls for DPI table writes: it predicts
 * the resulting table, keeps the prediction on session.dpiEdit during the call and returns it on
 * success. If just the acknowledgement is late, the table is read and compared with the
 * prediction.
 */
import type { KorvaneDevice } from './device';
import { failure, type CommandDiagnostic } from './errors';
import { DEFAULT_STAGE_DPI, copyRecord, dpiPart, sameRecord, wholeIn } from './tables';
import { PACKET_LENGTH, STATUS_DONE, bodyOffset } from './transport';
import type { DeviceSession, DpiPart, SettingsKey } from './types';

export type DpiEditName = 'setActiveDPIValue' | 'setDPIStageNum';

function isVersionRead(packet: Uint8Array): boolean {
  return packet[4] === 0 && packet[5] === 0x81;
}

function isActiveProfileRead(packet: Uint8Array): boolean {
  return packet[4] === 0 && packet[5] === 0x85;
}

function diagnosticOf(session: DeviceSession, method: string): CommandDiagnostic {
  const packet = session.command;
  const reply = session.reply;
  return {
    method,
    command: packet ? Array.from(packet.subarray(0, 8)) : [],
    response: reply ? Array.from(reply.subarray(0, 13)) : [],
    length: reply ? reply.length : 0,
  };
}

/** Checks the last exchange of a command; returns the offset of the reply body. */
function checkLastExchange(session: DeviceSession, method: string): number {
  const packet = session.command;
  const reply = session.reply;
  const invalid = () => failure('invalid-response', { diagnostic: diagnosticOf(session, method) });
  if (!packet || !reply) throw invalid();
  const offset = bodyOffset(reply, STATUS_DONE);
  if (offset < 0 || reply.length < PACKET_LENGTH) throw invalid();
  // The reply must repeat bytes 4 and 5 of the request, otherwise it belongs to another command.
  // Reply positions are shifted by the offset; request positions are not.
  if (reply[offset + 4] !== packet[4] || reply[offset + 5] !== packet[5]) throw invalid();
  const echoesTarget = reply[offset + 2] === packet[2];
  if (isVersionRead(packet) && !echoesTarget) throw invalid();
  const slot = session.preloadProfileId;
  // The loose comparison skips null and undefined but still checks slot 0. Reading the active
  // profile is exempt from the slot match.
  if (slot != null && !isActiveProfileRead(packet) && (!echoesTarget || reply[offset + 6] !== slot)) throw invalid();
  return offset;
}

export async function callCommand(device: KorvaneDevice, session: DeviceSession, name: string, args: unknown[]): Promise<unknown> {
  device.assertProfileRead(session);
  device.assert(session);
  // Cleared first so that a routine which sends nothing cannot pass the check on the previous
  // command's packets.
  session.command = null;
  session.reply = null;
  session.fault = null;
  session.macroListCount = name === 'getMacroIDListInfo' ? (args[0] as number) : null;
  const sdk = session.sdk as unknown as Record<string, (...values: unknown[]) => unknown>;
  let value: unknown;
  try {
    value = await sdk[name]!(...args);
  } finally {
    device.recordDiagnostic(session, name);
    session.macroListCount = null;
  }
  device.assert(session);
  // A fault stored on the session fails the command even when the SDK routine returned normally.
  if (session.fault != null) throw session.fault;
  device.assertProfileRead(session);
  const offset = checkLastExchange(session, name);
  // An offset of 0 gives index 1, and an offset of 1 gives index 0.
  session.sdk.hidIndex = 1 - offset;
  return value;
}

export function assertProfileRead(session: DeviceSession): void {
  session.profileReadGuard?.();
  const revision = session.profileReadRevision;
  // A read without a revision is not tied to one, and a missing report counter counts as 0. A read
  // begun at revision 2 fails once the counter reaches 3.
  if (revision !== undefined && revision !== (session.profileReportRevision ?? 0)) throw failure('profile-read-superseded');
}

/** The DPI part that the SDK routine `name` is expected to leave on the device. */
function plannedDpi(name: string, before: DpiPart, args: unknown[]): DpiPart {
  const after = copyRecord(before);
  if (name === 'setActiveDPIValue') {
    const [stage, x, y] = args as number[];
    if (!wholeIn(stage, 1, before.dpiStageCount)) throw failure('invalid-value');
    after.dpi[stage - 1] = x!;
    after.dpiY[stage - 1] = y!;
    return after;
  }
  if (name === 'setDPIStageNum') {
    const count = args[1];
    if (!wholeIn(count, 1, DEFAULT_STAGE_DPI.length)) throw failure('invalid-value');
    after.dpiStageCount = count;
    // Existing stages keep their values and new ones take the default at their position. From
    // [800, 1600], a count of 3 adds the third default and a count of 1 leaves [800].
    after.dpi = DEFAULT_STAGE_DPI.slice(0, count).map((fallback, stage) => before.dpi[stage] ?? fallback);
    after.dpiY = DEFAULT_STAGE_DPI.slice(0, count).map((fallback, stage) => before.dpiY[stage] ?? fallback);
    return after;
  }
  throw failure('invalid-value');
}

function isLateTableWriteAck(session: DeviceSession, error: unknown): boolean {
  const packet = session.command;
  const pending = !!error && typeof error === 'object' && (error as { dpiReplyPending?: unknown }).dpiReplyPending === true;
  return pending && !!packet && packet[4] === 1 && packet[5] === 0x01;
}

export async function editDpi(
  device: KorvaneDevice,
  session: DeviceSession,
  name: string,
  profileId: number,
  before: DpiPart,
  args: unknown[],
): Promise<DpiPart> {
  // Computed before anything is sent, so a stage or count out of range throws without touching the
  // device.
  const after = plannedDpi(name, dpiPart(before), args);
  // Taken before the write so that a profile report arriving during it is noticed when a late
  // write is confirmed.
  const revision = session.profileReportRevision ?? 0;
  session.dpiEdit = { profileId, before: dpiPart(before), after: copyRecord(after), read: false };
  try {
    await device.call(session, name, profileId, ...args);
    return after;
  } catch (error) {
    if (!isLateTableWriteAck(session, error)) throw error;
  } finally {
    // Cleared on success and failure alike, and before the confirming read starts.
    session.dpiEdit = null;
  }
  return confirmLateTableWrite(device, session, name as DpiEditName, profileId, after, args, revision);
}

/** A table write whose acknowledgement stayed busy is proved by reading; it is never sent again. */
function confirmLateTableWrite(
  device: KorvaneDevice,
  session: DeviceSession,
  name: DpiEditName,
  profileId: number,
  after: DpiPart,
  args: unknown[],
  revision: number,
): Promise<DpiPart> {
  const expectSameProfile = async () => {
    const active = await device.readActiveProfileId(session);
    if (active !== profileId || (session.profileReportRevision ?? 0) !== revision) throw failure('readback-mismatch');
  };
  const keys: SettingsKey[] = name === 'setDPIStageNum' ? ['dpi', 'dpiY', 'stage'] : ['dpi', 'dpiY'];
  return device.readBackground(session, async () => {
    await expectSameProfile();
    const read = await device.readSettings(session, profileId, null, keys);
    // Checked again after the read, because the profile could have changed while the settings were
    // being fetched.
    await expectSameProfile();
    // The requested active stage is limited to the new count: stage 4 with a count of 2 must read
    // back as index 1.
    if (name === 'setDPIStageNum' && read.stage !== Math.min(args[0] as number, after.dpiStageCount) - 1) {
      throw failure('readback-mismatch');
    }
    if (!sameRecord(dpiPart(read), after)) throw failure('readback-mismatch');
    return after;
  });
}
