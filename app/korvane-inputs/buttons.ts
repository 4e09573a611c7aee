import { KorvaneInputCodec, type ButtonBinding, type RawBinding } from '../korvane-input-codec';
import { copyRecord, failure, type DeviceSession, type DeviceSnapshot, type KorvaneDevice } from '../desktop-korvane-device';
import { echoesTarget, isWholeBody, replyBody, retryMalformed, sameBytes } from './replies';

/** Data bytes asked for by the first read of an assignment: a request for none gets zero-filled data through the receiver. */
const PROBE_BYTES = 10;
const MAX_DATA_BYTES = 53;
const MAX_PAYLOAD = 58;
const ANY_FUNCTION = 0xff;
const WIRED_RETRY_PAUSES: readonly number[] = [150, 350];
const RECEIVER_RETRY_PAUSES: readonly number[] = [150, 350, 800];

/** One button reply: the assignment's function, its full data length and the data bytes returned. */
interface ButtonReply {
  functionId: number;
  length: number;
  data: number[];
}

async function requestButton(device: KorvaneDevice, session: DeviceSession, profileId: number, buttonId: number, wanted: number): Promise<ButtonReply> {
  await device.call(session, 'GetButton', profileId, buttonId, ANY_FUNCTION, [], wanted);
  const body = replyBody(session);
  const length = body[10]!;
  const returned = Math.min(length, wanted);
  const valid =
    isWholeBody(body) &&
    echoesTarget(session, body) &&
    body[6] === profileId &&
    body[7] === buttonId &&
    length <= MAX_DATA_BYTES &&
    body[3]! >= 5 + returned &&
    body[3]! <= MAX_PAYLOAD;
  if (!valid) throw failure('invalid-response');
  return { functionId: body[9]!, length, data: Array.from(body.subarray(11, 11 + returned)) };
}

/** The probe, then a full read when the assignment holds more data than the probe asked for. */
async function readRawButton(device: KorvaneDevice, session: DeviceSession, profileId: number, buttonId: number): Promise<RawBinding> {
  const probe = await requestButton(device, session, profileId, buttonId, PROBE_BYTES);
  if (probe.length <= PROBE_BYTES) return { functionId: probe.functionId, data: probe.data };
  const full = await requestButton(device, session, profileId, buttonId, probe.length);
  const agrees = full.functionId === probe.functionId && full.length === probe.length && sameBytes(full.data.slice(0, PROBE_BYTES), probe.data);
  if (!agrees) throw failure('invalid-response');
  return { functionId: full.functionId, data: full.data };
}

/** Reads one assignment; an unknown form is read twice and must repeat. Nothing is written. */
export async function readButton(this: KorvaneDevice, session: DeviceSession, profileId: number, buttonId: number): Promise<ButtonBinding> {
  const first = await readRawButton(this, session, profileId, buttonId);
  const binding = KorvaneInputCodec.decodeButton(first);
  if (binding.action !== 'custom') return binding;
  const second = await readRawButton(this, session, profileId, buttonId);
  const confirmed = KorvaneInputCodec.decodeButton(second);
  if (confirmed.action === 'custom' && (second.functionId !== first.functionId || !sameBytes(second.data, first.data))) {
    throw failure('invalid-response');
  }
  return confirmed;
}

/** The six assignments of a profile, one after another in button id order. */
export async function readButtonSet(this: KorvaneDevice, session: DeviceSession, profileId: number): Promise<ButtonBinding[]> {
  const buttons: ButtonBinding[] = [];
  for (const buttonId of KorvaneInputCodec.buttonIds) buttons.push(await this.readButton(session, profileId, buttonId));
  return buttons;
}

async function readActiveButtons(device: KorvaneDevice, session: DeviceSession, profileId: number, followProfileChanges: boolean): Promise<ButtonBinding[]> {
  const revision = session.profileReportRevision ?? 0;
  if (device.snapshot?.profileId !== profileId || (await device.readActiveProfileId(session)) !== profileId) throw failure('readback-mismatch');
  const buttons = await device.readButtonSet(session, profileId);
  const switched = followProfileChanges && (session.profileReportRevision ?? 0) !== revision;
  if (switched || (await device.readActiveProfileId(session)) !== profileId) throw failure('readback-mismatch');
  return buttons;
}

async function loadActiveButtons(device: KorvaneDevice, session: DeviceSession, profileId: number, followProfileChanges: boolean): Promise<DeviceSnapshot> {
  const pauses = session.sdk.isWired ? WIRED_RETRY_PAUSES : RECEIVER_RETRY_PAUSES;
  const buttons = await retryMalformed(device, session, pauses, () => readActiveButtons(device, session, profileId, followProfileChanges));
  device.assert(session);
  const snapshot = device.snapshot!;
  snapshot.settings!.buttons = buttons;
  return copyRecord(snapshot);
}

export interface LoadButtonsOptions {
  /** Instant profiles: a profile switch on the mouse during the read is followed, not refused. */
  followProfileChanges?: boolean;
}

/** Reads the six assignments of the active profile into the snapshot; yields a copy of it. */
export function loadButtons(this: KorvaneDevice, profileId: number, { followProfileChanges = false }: LoadButtonsOptions = {}): Promise<DeviceSnapshot> {
  const count = this.snapshot?.profileCount ?? 0;
  const followed = followProfileChanges && Number.isInteger(profileId) && profileId >= 1 && profileId <= count;
  return this.enqueue((session) => loadActiveButtons(this, session, profileId, followProfileChanges), {
    recoverSettings: true,
    recoverable: ['invalid-response'],
    profileReadId: followed ? profileId : null,
  });
}
