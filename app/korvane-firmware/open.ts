/** Opening a reselected device, with the retries of a transient refusal after a bootloader entry. */
import { control, describeError, failure, serialOf } from './rules';
import type { FirmwareSession } from './session';

/**
 * Pauses in milliseconds before the second, third and fourth open. The fourth failure finds no
 * entry here, which is what ends the retries.
 */
const OPEN_PAUSES = [150, 350, 750];
const REFUSAL_WORDS = ['disconnected', 'not connected', 'permission', 'denied', 'blocked', 'revoked'];

/**
 * Accepts only a NotAllowedError whose lower-cased message holds none of the refusal words:
 * "Failed to open the device." may be retried, "Permission denied" may not.
 */
function transientRefusal(error: unknown): boolean {
  const { name, message } = describeError(error);
  const text = message.toLowerCase();
  return name === 'NotAllowedError' && !REFUSAL_WORDS.some((word) => text.includes(word));
}

/** Opens `device` for the session; at most four opens. */
export async function openWithRecovery(session: FirmwareSession, device: HIDDevice): Promise<void> {
  const { vendorId, productId } = device;
  const serial = serialOf(device);
  let removed = false;
  let finished = false;
  const onDisconnect = (event: Event) => {
    if ((event as HIDConnectionEvent).device === device) removed = true;
  };
  session.hid?.addEventListener('disconnect', onDisconnect);
  // Tested before the pause, after it and after the enumeration, because the device can be
  // unplugged or opened elsewhere during each wait.
  const unchanged = () =>
    !removed && !device.opened && device.vendorId === vendorId && device.productId === productId && serialOf(device) === serial && control(device);

  /** One open; a handle that opens after its attempt was given up is closed again. */
  async function attemptOpen(): Promise<void> {
    let givenUp = false;
    // The check hangs on the open itself, so a handle that arrives after the wait below has failed
    // still gets closed instead of staying open with no owner.
    const opening = device.open().then(() => {
      if (!givenUp && !finished && !session.cancelled && !removed) return;
      device.close().catch(() => undefined);
      throw failure(session.cancelled ? 'firmware-cancelled' : 'firmware-connection');
    });
    try {
      await session.io(() => opening, 'open-device');
    } catch (error) {
      givenUp = true;
      throw error;
    }
  }

  try {
    for (let attempt = 0; ; attempt++) {
      session.assert();
      try {
        await attemptOpen();
        if (!device.opened) throw failure('firmware-connection');
        session.ioError = null;
        if (attempt > 0) session.openRecovery.recoveredOpens++;
        return;
      } catch (error) {
        session.assert();
        const retryable = session.bootEntered && transientRefusal(error) && unchanged() && typeof session.hid?.getDevices === 'function';
        if (!retryable) throw error;
        const pause = OPEN_PAUSES[attempt];
        // Recorded before the pause is tested, so a fourth refusal is kept too, as attempt 4 with
        // a delay of 0.
        session.openRecovery.lastFailure = { vid: vendorId, pid: productId, attempt: attempt + 1, delayMs: pause ?? 0, error: describeError(error) };
        if (pause === undefined) throw error;
        session.openRecovery.retries++;
        session.openRecovery.delayMs += pause;
        await session.sdk.mySleep(pause);
        session.assert();
        if (!unchanged()) throw error;
        const listed = await session.io(() => (session.hid as HID).getDevices(), 'enumerate-devices');
        session.assert();
        const matching = listed.filter((candidate) => candidate.vendorId === vendorId && candidate.productId === productId && control(candidate));
        // The retry needs exactly one listed match, and it must be this very object; with two
        // identical devices attached the original error is thrown.
        if (!unchanged() || matching.length !== 1 || matching[0] !== device) throw error;
        session.ioError = null;
      }
    }
  } finally {
    // Set on success and failure alike, so an open that settles later closes its handle.
    finished = true;
    session.hid?.removeEventListener('disconnect', onDisconnect);
  }
}
