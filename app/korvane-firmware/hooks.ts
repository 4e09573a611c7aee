/**
 * The engine's hooks on the session's SDK instance: its transport, device selection, image source
 * and the guards and recoveries of each flashing step. Wrapped members keep and call the SDK's own.
 */
import type { DovraUpdater } from '../vendor/dovra-updater';
import { describeError, engineVersion, failure, header, replyEchoes } from './rules';
import type { FirmwareSession } from './session';

const REPLY_PAUSES = [20, 50, 100];
const VERSION_PAUSES = [150, 350, 750, 1250, 1500, 2000];
const REPLY_SIZE = 64;
const BOOT_GROUP = 0xb0;
const HEADER_CHECKED = ['retrySetGet', 'retrySetGetWithDelay', 'retrySetGetWithCmdHeader', 'retrySetGetCheckHeader'] as const;
const RESTART_ERRORS = ['NotAllowedError', 'NetworkError', 'InvalidStateError'];

type Member = (...args: any[]) => any; // eslint-disable-line @typescript-eslint/no-explicit-any
type Members = Record<string, Member | undefined>;

const isRestartOfMcu0 = (command: Uint8Array | null) =>
  !!command && command[2] === 0 && command[3] === 1 && command[4] === 0 && command[5] === 0 && command[6] === BOOT_GROUP;

const isProgramming = (command: Uint8Array | null) =>
  !!command && command[2] <= 1 && command[4] === BOOT_GROUP && command[5] === 0x02 && command[6] >= 1 && command[6] <= 32 && command[3] === command[6] + 5;

const isVerificationRead = (command: Uint8Array | null) =>
  !!command && command[2] <= 1 && command[4] === BOOT_GROUP && command[5] === 0x83 && command[3] === 32 && command[6] === 32;

function isVersionQuery(command: Uint8Array | null, mcu: number): boolean {
  if (!command || command[0] !== 0 || command[1] !== 0 || command[2] !== mcu || command[3] !== 16 || command[4] !== 0 || command[5] !== 0x81) return false;
  return command.subarray(6).every((value) => value === 0);
}

function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/** Replaces or wraps one member; `make` receives the SDK's own member bound to the instance. */
function hook(sdk: DovraUpdater, name: string, make: (own: Member) => Member): void {
  const members = sdk as unknown as Members;
  const own = members[name];
  const bound: Member = own ? (...args) => own.apply(sdk, args) : () => undefined;
  members[name] = make(bound);
}

/** Installs every hook on the session's SDK, in the order of the table. */
export function bind(session: FirmwareSession): void {
  const { sdk } = session;
  const bootConfirmed = new Set<number>();

  hook(sdk, 'reportFwUpdateFail', (own) => (callback: unknown, error: unknown) => {
    if (session.updateError === null) session.updateError = error ?? failure('firmware-verification');
    return own(callback, error);
  });

  hook(sdk, 'setReport', () => async (bytes: ArrayLike<number>) => {
    session.assert();
    const command = new Uint8Array(REPLY_SIZE);
    command.set(Array.from(bytes).slice(0, REPLY_SIZE));
    session.command = command;
    session.reply = null;
    const device = session.current;
    if (!device) throw failure('firmware-connection');
    await session.io(() => device.sendFeatureReport(0, command.slice()), 'send-feature-report');
  });

  hook(sdk, 'getReport', () => () => readReply(session));

  for (const name of HEADER_CHECKED) {
    if (typeof (sdk as unknown as Members)[name] !== 'function') continue;
    hook(sdk, name, (own) => async (packet: Uint8Array, ...rest: unknown[]) => {
      const reply: Uint8Array = await own(packet, ...rest);
      const at = sdk.hidIndex === 1 ? 0 : 1;
      const done = reply?.[at] === 0xa1 || reply?.[at] === 0x02;
      if (!done || reply[at + 4] !== packet[4] || reply[at + 5] !== packet[5]) throw failure('firmware-response');
      return reply;
    });
  }

  hook(sdk, 'mySleep', (own) => async (milliseconds: number) => {
    session.assert();
    await own(milliseconds);
    session.assert();
  });

  hook(sdk, 'getAuthDevicesByVidPid', () => async (vid: number, pid: number) => {
    session.assert();
    if (vid !== session.component.vid || pid !== session.component.pid) throw failure('firmware-device');
    const current = session.current;
    if (current?.opened && current.vendorId === vid && current.productId === pid) return true;
    return session.select(vid, pid);
  });

  hook(sdk, 'requestDeviceWithFilterVidPid', () => async (filters: HIDDeviceFilter[]) => {
    const { blVid, blPid } = session.component;
    if (!Array.isArray(filters) || filters.length !== 1 || filters[0]?.vendorId !== blVid || filters[0]?.productId !== blPid) throw failure('firmware-device');
    await session.closeCurrent();
    return session.select(blVid, blPid);
  });

  hook(sdk, 'getBLFWVer', (own) => async (id: number) => {
    const value = await own(id);
    const reply = session.reply;
    const matches = replyEchoes(reply, BOOT_GROUP, 0x80);
    const previous = session.bootReadiness;
    session.bootReadiness = {
      component: id,
      version: String(value),
      attempts: previous?.component === id ? previous.attempts + 1 : 1,
      responseHeader: reply ? header(reply, 16) : [],
    };
    if (matches && String(value).toUpperCase().includes('B')) {
      bootConfirmed.add(id);
      const transition = session.bootTransition;
      if (id === 0 && transition && session.current?.productId === session.component.blPid) transition.confirmed = true;
    }
    return matches ? value : '0.0.0.0';
  });

  hook(sdk, 'enterBL', (own) => async (id: number, ...rest: unknown[]) => {
    if (id === 1 && session.verified === 1) await sdk.getFirmwareVersionDeviceID(1);
    session.assert();
    session.bootEntered = true;
    session.state('enter-bootloader', { component: id });
    try {
      return await session.io(() => Promise.resolve(own(id, ...rest)));
    } catch (error) {
      const accepted =
        id === 0 && session.lastOperation === 'send-feature-report' && isRestartOfMcu0(session.command) && RESTART_ERRORS.includes(describeError(error).name);
      if (!accepted) throw error;
      session.bootTransition = { error: describeError(error), commandHeader: header(session.command), confirmed: false };
      session.ioError = null;
      return undefined;
    }
  });

  hook(sdk, 'erase', (own) => async (id: number, ...rest: unknown[]) => {
    const transition = session.bootTransition;
    if (id !== session.verified || !bootConfirmed.has(id) || (id === 0 && transition && !transition.confirmed)) throw failure('firmware-verification');
    session.state('erasing', { component: id });
    return own(id, ...rest);
  });

  hook(sdk, 'program', (own) => async (id: number, ...rest: unknown[]) => {
    session.state('programming', { component: id });
    return own(id, ...rest);
  });

  hook(sdk, 'verify', (own) => async (id: number, ...rest: unknown[]) => {
    session.state('verifying', { component: id });
    let result: unknown;
    try {
      result = await own(id, ...rest);
    } catch (error) {
      markVerificationFailure(session, error);
      throw error;
    }
    if (result !== true) throw failure('firmware-verification');
    session.verified++;
    return true;
  });

  hook(sdk, 'exitBL', (own) => async (id: number, ...rest: unknown[]) => {
    if (session.verified !== id + 1) throw failure('firmware-verification');
    const result = await own(id, ...rest);
    await session.closeCurrent();
    return result;
  });

  hook(sdk, 'getFirmwareVersionDeviceID', (own) => (id: number) => readVersionAfterRestart(session, own, id));

  hook(sdk, 'getFetchFWFile', () => async (path: string) => {
    const image = session.images.get(path);
    if (!image) throw failure('firmware-file');
    return image;
  });
}

/** A verification error without a code of its own, while no I/O failed, is a verification failure. */
function markVerificationFailure(session: FirmwareSession, error: unknown): void {
  if (!error || typeof error !== 'object' || session.ioError) return;
  const code = (error as { code?: unknown }).code;
  if (code !== undefined && code !== null && code !== '') return;
  try {
    Object.defineProperty(error, 'code', { value: 'firmware-verification', configurable: true });
  } catch {
    // a frozen error keeps what it has
  }
}

/** Reads feature report 0; a refused programming or verification read is read again, never resent. */
async function readReply(session: FirmwareSession): Promise<Uint8Array> {
  const device = session.current;
  const command = session.command;
  if (!device) throw failure('firmware-connection');
  const stillSame = () => session.current === device && session.command === command && device.opened && !session.sdk._fwHidGone;
  for (let attempt = 0; ; attempt++) {
    session.assert();
    let view: DataView;
    try {
      view = await session.io(() => device.receiveFeatureReport(0), 'receive-feature-report');
    } catch (error) {
      const recovery = isProgramming(command) && session.phase === 'programming' ? session.programReadRecovery : isVerificationRead(command) && session.phase === 'verifying' ? session.verifyReadRecovery : null;
      if (!recovery || describeError(error).name !== 'NotAllowedError' || session.sdk.isHidDisconnectError(error)) throw error;
      recovery.lastFailure = { commandHeader: header(command), addressBytes: command ? Array.from(command.subarray(7, 11)) : [], attempt: attempt + 1, error: describeError(error) };
      if (attempt >= REPLY_PAUSES.length || !stillSame()) throw error;
      recovery.retries++;
      await session.sdk.mySleep(REPLY_PAUSES[attempt]);
      session.assert();
      if (!stillSame()) throw error;
      continue;
    }
    const bytes = bytesOf(view);
    session.reply = bytes;
    if (bytes.length < REPLY_SIZE) throw failure('firmware-response');
    if (attempt > 0) {
      (isProgramming(command) ? session.programReadRecovery : session.verifyReadRecovery).recoveredReads++;
      session.ioError = null;
    }
    session.sdk.hidIndex = bytes[0] === 0xa1 || bytes[0] === 0xa2 || bytes[0] === 0x02 ? 1 : 0;
    return bytes;
  }
}

/** The application version of MCU `id` after a restart, read again on the same handle while the link comes up. */
async function readVersionAfterRestart(session: FirmwareSession, own: Member, id: number): Promise<string> {
  const device = session.current;
  const { vid, pid } = session.component;
  const recovery = session.reconnectReadRecovery;
  for (let attempt = 0; ; attempt++) {
    session.assert();
    session.ioError = null;
    try {
      const value: unknown = await own(id);
      if (session.ioError) throw session.ioError;
      if (!engineVersion(value) || !replyEchoes(session.reply, 0, 0x81)) throw failure('firmware-response');
      if (attempt > 0) recovery.recoveredReads++;
      return value;
    } catch (error) {
      session.assert();
      const command = session.command;
      const retryable =
        session.verified >= 1 &&
        isVersionQuery(command, id) &&
        session.current === device &&
        device?.vendorId === vid &&
        device.productId === pid &&
        device.opened &&
        !session.sdk._fwHidGone &&
        (((error as { code?: unknown })?.code === 'firmware-response' && !session.ioError) ||
          (error === session.ioError && session.lastOperation === 'receive-feature-report' && describeError(error).name === 'NotAllowedError' && !session.sdk.isHidDisconnectError(error)));
      if (!retryable) throw error;
      const pause = VERSION_PAUSES[attempt];
      recovery.lastFailure = { component: id, commandHeader: header(command), attempt: attempt + 1, delayMs: pause ?? 0, error: describeError(error) };
      if (pause === undefined) throw error;
      recovery.retries++;
      recovery.delayMs += pause;
      await session.sdk.mySleep(pause);
      session.assert();
      if (session.current !== device || session.command !== command) throw error;
    }
  }
}
