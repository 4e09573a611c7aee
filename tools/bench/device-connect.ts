import { KorvaneDevice } from '../../app/desktop-korvane-device';
import { DovraUpdater } from '../../app/vendor/dovra-updater';
import { VirtualHid, aerowynX, receiver8k, type VirtualDevice, type VirtualDeviceSpec } from '../virtual-device';
import { microsPerRun, type Figure, type Suite } from './harness';

const SUITE = 'device-connect';

interface Case {
  readonly label: string;
  readonly spec: () => VirtualDeviceSpec;
}

const CASES: readonly Case[] = [
  { label: 'Aerowyn X on its cable', spec: () => aerowynX() },
  { label: 'receiver with paired mouse', spec: () => receiver8k() },
];

/** Connects at 0 ms per exchange are cheap; at 1 ms they take tens of milliseconds each. */
const RUNS = { 0: 500, 1: 20 } as const;

function pause(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

/** Every command waits `milliseconds` on the device before it is taken, as a slow link would. */
function slowExchanges(product: VirtualDevice, milliseconds: number): void {
  if (milliseconds <= 0) return;
  const control = product.control;
  const send = control.sendFeatureReport.bind(control);
  control.sendFeatureReport = async (reportId, data) => {
    await pause(milliseconds);
    return send(reportId, data);
  };
}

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
  const product = hid.plug(spec);
  slowExchanges(product, exchangeMs);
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

async function msPerConnect(spec: VirtualDeviceSpec, exchangeMs: 0 | 1): Promise<number> {
  const { device } = adapterFor(spec, exchangeMs);
  return (await microsPerRun(() => connectOnce(device), RUNS[exchangeMs])) / 1000;
}

async function caseFigures({ label, spec }: Case): Promise<Figure[]> {
  const exchanges = await exchangesPerConnect(spec());
  const instant = await msPerConnect(spec(), 0);
  const slow = await msPerConnect(spec(), 1);
  const note = 'virtual device, no SDK pause, connect and disconnect';
  return [
    { suite: SUITE, name: `${label}: HID exchanges per connect`, value: exchanges, unit: 'exchanges' },
    { suite: SUITE, name: `${label}: connect at 0 ms per exchange`, value: instant, unit: 'ms', note },
    { suite: SUITE, name: `${label}: adapter time per exchange`, value: (instant * 1000) / exchanges, unit: 'µs', note: 'connect at 0 ms over its exchanges' },
    { suite: SUITE, name: `${label}: connect at 1 ms per exchange`, value: slow, unit: 'ms', note },
    { suite: SUITE, name: `${label}: adapter share at 1 ms per exchange`, value: (instant / slow) * 100, unit: '%', note: '0 ms time over 1 ms time' },
    { suite: SUITE, name: `${label}: waiting beyond 1 ms per exchange`, value: slow - exchanges - instant, unit: 'ms', note: 'timer overshoot of the slow link' },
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
