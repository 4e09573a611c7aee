import { KorvaneDevice } from '../../app/desktop-korvane-device';
import { DovraUpdater } from '../../app/vendor/dovra-updater';
import { VirtualHid, aerowynN, aerowynX, receiver8k, type VirtualDevice, type VirtualDeviceSpec } from '../virtual-device';
import { goalFigure, microsPerRun, type Figure, type Suite } from './harness';

const SUITE = 'device-connect';

interface Case {
  readonly label: string;
  readonly spec: () => VirtualDeviceSpec;
}

const CASES: readonly Case[] = [
  { label: 'Aerowyn X on its cable', spec: () => aerowynX() },
  { label: 'Aerowyn N on its cable', spec: () => aerowynN() },
  { label: 'receiver with paired Aerowyn X', spec: () => receiver8k() },
  { label: 'receiver with paired Aerowyn N', spec: () => receiver8k({ mouse: { model: 'N' } }) },
];

/** The exchanges a connect needs: the handshake and the connection reads. */
const MINIMUM = { mouse: 24, receiver: 27 } as const;
const INSTANT_RUNS = 500;
const TIMED_RUNS = 20;
/** The device's own time per exchange of the timed connects (the latency model). */
const EXCHANGE_MS = 1;

/** The SDK's own wait between command and reply is left out, so only the adapter and the link count. */
function sdkWithoutPause(): DovraUpdater {
  return Object.assign(new DovraUpdater(), { commonDelay: 0 });
}

/** A zero pause of the bound SDK resolves at once instead of waiting for the platform's shortest timer. */
function skipZeroPauses(device: KorvaneDevice): void {
  device.bindIO = (session) => {
    KorvaneDevice.prototype.bindIO.call(device, session);
    const bound = session.sdk.mySleep;
    session.sdk.mySleep = (milliseconds) => (milliseconds > 0 ? bound(milliseconds) : Promise.resolve());
  };
}

function adapterFor(spec: VirtualDeviceSpec, exchangeMs: number): { device: KorvaneDevice; product: VirtualDevice } {
  const hid = new VirtualHid();
  const product = hid.plug({ ...spec, exchangeTime: exchangeMs });
  const device = new KorvaneDevice({ hid: hid as unknown as HID, locks: null, sdkFactory: sdkWithoutPause });
  skipZeroPauses(device);
  return { device, product };
}

async function connectOnce(device: KorvaneDevice): Promise<void> {
  await device.connect();
  await device.disconnect();
}

async function exchangesPerConnect(spec: VirtualDeviceSpec): Promise<number> {
  const { device, product } = adapterFor(spec, 0);
  await connectOnce(device);
  return product.log.length;
}

/** Each connect (and its disconnect) timed on its own, with its exchange count. */
async function timedConnects(spec: VirtualDeviceSpec): Promise<{ ms: number[]; exchanges: number[] }> {
  const { device, product } = adapterFor(spec, EXCHANGE_MS);
  const ms: number[] = [];
  const exchanges: number[] = [];
  for (let run = 0; run < TIMED_RUNS; run += 1) {
    const before = product.log.length;
    const start = performance.now();
    await connectOnce(device);
    ms.push(performance.now() - start);
    exchanges.push(product.log.length - before);
  }
  return { ms, exchanges };
}

async function caseFigures({ label, spec }: Case): Promise<Figure[]> {
  const exchanges = await exchangesPerConnect(spec());
  const { device } = adapterFor(spec(), 0);
  const instant = (await microsPerRun(() => connectOnce(device), INSTANT_RUNS)) / 1000;
  const timed = await timedConnects(spec());
  const note = 'virtual device, no SDK pause, connect and disconnect';
  return [
    { suite: SUITE, name: `${label}: HID exchanges per connect`, value: exchanges, unit: 'exchanges', minimum: spec().kind === 'mouse' ? MINIMUM.mouse : MINIMUM.receiver },
    { suite: SUITE, name: `${label}: connect at 0 ms per exchange`, value: instant, unit: 'ms', note },
    { suite: SUITE, name: `${label}: adapter time per exchange`, value: (instant * 1000) / exchanges, unit: 'µs', note: 'connect at 0 ms over its exchanges' },
    {
      ...goalFigure(`${label}: connect at ${EXCHANGE_MS} ms per exchange`, timed.ms, {
        modelOf: timed.exchanges.map((count) => count * EXCHANGE_MS),
        exchanges: timed.exchanges,
        minimum: spec().kind === 'mouse' ? MINIMUM.mouse : MINIMUM.receiver,
        note: `${note}; model: exchanges × ${EXCHANGE_MS} ms`,
      }),
      suite: SUITE,
    },
  ];
}

/** Time and HID exchanges of a full connect (handshake included) against the virtual devices. */
export const deviceConnectSuite: Suite = {
  name: SUITE,
  async run(): Promise<Figure[]> {
    const figures: Figure[] = [];
    for (const entry of CASES) figures.push(...(await caseFigures(entry)));
    return figures;
  },
};
