/*
 * Times the same SDK command, getPollingRate(1), in four ways: on the bare SDK, through the
 * device's call, in a queue item of its own, and in a queue item shared by ten calls. The
 * differences between the figures show what each layer adds. Both setups use a mouse without
 * transfer delay and skip the command pause, which would otherwise hide these small costs. The
 * session is assembled by hand instead of by a connect, so it has to receive the same SDK settings
 * as the bare one.
 */
import { KorvaneDevice, type DeviceSession } from '../../app/desktop-korvane-device';
import { DovraUpdater } from '../../app/vendor/dovra-updater';
import { VirtualHid, aerowynX } from '../virtual-device';
import { skipCommandPause } from './device-rig';
import { microsPerRun, type Figure, type Suite } from './harness';

const RUNS = 5000;
const CALLS_PER_ITEM = 10;

/** A virtual mouse with no transfer delay, its control interface opened. */
async function openMouse(): Promise<HIDDevice> {
  const product = new VirtualHid().plug(aerowynX({ delay: 0 }));
  const control = product.control as unknown as HIDDevice;
  await control.open();
  return control;
}

/**
 * The baseline has no session and no bindIO, so its commands go from the SDK straight to the
 * opened control interface.
 */
async function plainSdk(): Promise<DovraUpdater> {
  const sdk = new DovraUpdater();
  await sdk.setVIDPID('3770', '0136', '3770', '0300');
  sdk.setReportDevice = await openMouse();
  sdk.isWired = true;
  skipCommandPause(sdk);
  return sdk;
}

/** A ready session as a connect leaves it, on the strict transport. */
async function readySession(): Promise<{ device: KorvaneDevice; session: DeviceSession }> {
  const device = new KorvaneDevice({ hid: null, locks: null, sdkFactory: () => new DovraUpdater() });
  const control = await openMouse();
  const sdk = device.sdkFactory();
  const session: DeviceSession = {
    active: true,
    sdk,
    devices: new Set([control]),
    commandDevice: control,
    release: null,
    generation: 0,
    deferTelemetry: false,
    allowSettingsRecovery: false,
    ready: true,
  };
  // The enqueue calls of the suite name no session and receive one as current, so the device must
  // hold it beforehand.
  device.session = session;
  await sdk.setVIDPID('3770', '0136', '3770', '0300');
  sdk.setReportDevice = control;
  sdk.isWired = true;
  device.bindIO(session);
  // Has to follow bindIO: skipCommandPause wraps the mySleep it finds at that moment, and a later
  // binding could replace the shortcut for zero pauses.
  skipCommandPause(sdk);
  return { device, session };
}

/** The adapter's own cost per device exchange: the serial queue and the checked command gate. */
export const deviceQueueSuite: Suite = {
  name: 'device-queue',
  async run(): Promise<Figure[]> {
    const sdk = await plainSdk();
    const raw = await microsPerRun(() => sdk.getPollingRate(1), RUNS);
    const { device, session } = await readySession();
    const called = await microsPerRun(() => device.call(session, 'getPollingRate', 1), RUNS);
    const queued = await microsPerRun(() => device.enqueue((current) => device.call(current, 'getPollingRate', 1)), RUNS);
    // Runs 500 items of 10 calls, which makes the same 5000 exchanges as the other measurements.
    const batched = await microsPerRun(
      () =>
        device.enqueue(async (current) => {
          // Each call is awaited before the next, so the ten exchanges follow one another within a
          // single queue item.
          for (let i = 0; i < CALLS_PER_ITEM; i += 1) await device.call(current, 'getPollingRate', 1);
        }),
      RUNS / CALLS_PER_ITEM,
    );
    // The measured time is per item, so it is divided by the calls in it: 80 µs for an item would
    // be 8 µs per exchange.
    const perBatched = batched / CALLS_PER_ITEM;
    const note = 'virtual mouse, no delay, no command pause';
    return [
      { suite: 'device-queue', name: 'SDK exchange without the adapter', value: raw, unit: 'µs/exchange', note },
      { suite: 'device-queue', name: 'call through the strict transport', value: called, unit: 'µs/exchange', note },
      { suite: 'device-queue', name: 'queue item with one call', value: queued, unit: 'µs/exchange', note },
      { suite: 'device-queue', name: `queue item with ${CALLS_PER_ITEM} calls`, value: perBatched, unit: 'µs/exchange', note },
    ];
  },
};
