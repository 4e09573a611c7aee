import { KorvaneError } from '../window-kernel';
import { failure, type DeviceSession, type KorvaneDevice } from '../desktop-korvane-device';

declare module '../vendor/dovra-updater' {
  interface DovraUpdater {
    /** Sends the onboard cycling mask read; yields the checked reply (added when the session is bound). */
    getProfileInclusion?(): Promise<Uint8Array>;
    /** Sends the onboard cycling mask write; yields the checked reply (added when the session is bound). */
    setProfileInclusion?(mask: number): Promise<Uint8Array>;
  }
}

export type InclusionErrorCode = 'profile-mask-unsupported' | 'profile-mask-last' | 'profile-mask-rejected';

export function inclusionFailure(code: InclusionErrorCode): KorvaneError<InclusionErrorCode> {
  return new KorvaneError(code);
}

const PACKET_LENGTH = 64;
const MOUSE_TARGET = 2;
const MASK_READ = 0x86;
const MASK_WRITE = 0x06;
const READ_DATA = [0xa5, 0x50] as const;
const WRITE_MARK = 0xa0;
const WRITE_TAIL = 0x50;
const STATUS_DONE = 0xa1;
const STATUS_REJECTED = 0xa2;
const MAX_PAYLOAD = 58;
/** Bytes of the reply that echo the packet as sent. */
const ECHOED = [1, 2, 4, 5] as const;
/** The mask holds one bit per profile of a mouse with at most three profiles. */
const MAX_MASK = 0x0f;

function maskPacket(command: number, data: readonly [number, number]): Uint8Array {
  const packet = new Uint8Array(PACKET_LENGTH);
  packet.set([0, 0, MOUSE_TARGET, data.length, 0, command, ...data]);
  return packet;
}

/** The reply as received: 64 bytes as they are, 65 only behind a leading 0. */
function receivedBody(received: Uint8Array): Uint8Array {
  if (received.length === PACKET_LENGTH) return received;
  if (received.length === PACKET_LENGTH + 1 && received[0] === 0) return received.subarray(1);
  throw failure('invalid-response');
}

/** One mask exchange through the session's strict transport. */
async function exchange(session: DeviceSession, packet: Uint8Array): Promise<Uint8Array> {
  const sdk = session.sdk;
  await sdk.setReport(packet);
  await sdk.mySleep(sdk.commonDelay);
  const reply = receivedBody(await sdk.getReport());
  const sent = session.command;
  if (!sent || ECHOED.some((at) => reply[at] !== sent[at]) || reply[3]! > MAX_PAYLOAD) throw failure('invalid-response');
  if (reply[0] === STATUS_REJECTED) throw inclusionFailure('profile-mask-rejected');
  if (reply[0] !== STATUS_DONE) throw failure('invalid-response');
  return reply;
}

function addInclusionCommands(session: DeviceSession): void {
  const sdk = session.sdk;
  sdk.getProfileInclusion = () => exchange(session, maskPacket(MASK_READ, READ_DATA));
  sdk.setProfileInclusion = (mask) => {
    if (!Number.isInteger(mask) || mask < 1 || mask > MAX_MASK) return Promise.reject(failure('invalid-value'));
    return exchange(session, maskPacket(MASK_WRITE, [WRITE_MARK | mask, WRITE_TAIL]));
  };
}

/** The adapter's own binding of the session's SDK instance, then the two mask commands. */
export function withInclusionCommands(previous: KorvaneDevice['bindIO']) {
  return function bindIO(this: KorvaneDevice, session: DeviceSession): void {
    previous.call(this, session);
    addInclusionCommands(session);
  };
}
