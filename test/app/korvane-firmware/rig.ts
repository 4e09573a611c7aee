/*
 * Builds the setup for firmware update tests: a real engine connected to a virtual mouse or
 * receiver, with its catalog files served from memory. engineRig publishes the catalog, plugs in
 * the device and creates the engine, whose callbacks append to arrays that the returned rig
 * exposes. A test starts the update through the rig and passes the promise to run, which moves the
 * fake clock until the update settles. The test must have switched on vitest's fake timers before
 * that. Afterwards phases condenses the logged states into the order of the update's phases.
 */
import { createHash, webcrypto } from 'node:crypto';
import { vi } from 'vitest';
import type { FirmwareCatalog, FirmwareComponent } from '../../../app/firmware-catalog';
import { KorvaneFirmware, type FirmwareEngineOptions, type FirmwareSnapshot, type FirmwareStartOptions, type FirmwareUpdateState } from '../../../app/korvane-firmware';
import { DovraUpdater } from '../../../app/vendor/dovra-updater';
import { catalogImages, imageOf } from '../../../tools/firmware-images/catalog';
import { firmwareImage } from '../../../tools/firmware-images';
import { VirtualHid, aerowynX, receiver8k, type VirtualDevice, type VirtualDeviceOptions } from '../../../tools/virtual-device';
import { MemoryLockManager } from '../../doubles/locks';
import { builtInCatalog } from '../firmware-fixtures';

export const OLD = '0.0.2.10';
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** A catalog like the built-in one whose two current models carry small images (fast to flash). */
export function smallCatalog(): { catalog: FirmwareCatalog; files: Map<string, Uint8Array> } {
  // Filled as a side effect of component below, so the catalog entries and the served bytes come
  // from the same images.
  const files = new Map<string, Uint8Array>();
  const component = (pid: number, version: string, name: string, sizes = [1300, 2100]): FirmwareComponent => ({
    vid: 0x3770,
    pid,
    blVid: 0x3770,
    blPid: pid + 0x1000,
    version,
    files: sizes.map((hexBytes, mcu) => {
      const path = `firmware/test/${name}_${mcu}.hex`;
      const bytes = new TextEncoder().encode(firmwareImage({ name: path, hexBytes, productId: pid, mcu: mcu as 0 | 1, version }).hex);
      files.set(path, bytes);
      // The digest and the length describe the HEX text as served, not the binary image it
      // encodes.
      return { path, sha256: sha256(bytes), bytes: bytes.length };
    }),
  });
  // Both entries share this receiver, so the map ends up with six files: two for each mouse and
  // two for the receiver.
  const receiver = component(0x0300, '0.0.2.17', 'dongle');
  return {
    catalog: [
      { id: 'Korvane194', mousePid: 0x0194, mouse: component(0x0194, '0.0.2.18', 'mouse194'), receiver },
      { id: 'Korvane136', mousePid: 0x0136, mouse: component(0x0136, '0.0.2.18', 'mouse136'), receiver },
    ],
    files,
  };
}

/** The built-in catalog with the tool's images of its files. */
export function builtInFiles(): { catalog: FirmwareCatalog; files: Map<string, Uint8Array> } {
  const catalog = builtInCatalog();
  const files = new Map<string, Uint8Array>();
  // Wrapped entries are left out of the map, and the rig's fetchFile answers not ok for a path the
  // map lacks.
  for (const entry of catalogImages(catalog)) if (!entry.wrapped) files.set(entry.path, new TextEncoder().encode(imageOf(entry).hex));
  return { catalog, files };
}

/**
 * The arrays are live: they keep growing while an update runs, so a test can read them midway or
 * at the end.
 */
export interface EngineRig {
  readonly hid: VirtualHid;
  readonly product: VirtualDevice;
  readonly locks: MemoryLockManager;
  readonly engine: KorvaneFirmware;
  readonly states: FirmwareUpdateState[];
  readonly snapshot: FirmwareSnapshot;
  readonly files: Map<string, Uint8Array>;
  readonly catalog: FirmwareCatalog;
  readonly chooserCalls: [HIDDeviceFilter[], string][];
  start(options?: FirmwareStartOptions): Promise<{ verified: true }>;
}

export interface RigOptions {
  /**
   * Ignored when a catalog is given below, since that one takes precedence.
   */
  builtIn?: boolean;
  device?: VirtualDeviceOptions & { bootSerial?: 'same' | 'absent' };
  engine?: FirmwareEngineOptions;
  /** What the chooser answers; default: what the virtual chooser picks for the filters. */
  choose?: (hid: VirtualHid, filters: HIDDeviceFilter[], phase: string) => Promise<HIDDevice[]>;
  catalog?: { catalog: FirmwareCatalog; files: Map<string, Uint8Array> };
  /** The engine class, a platform layer's subclass say; default the base engine. */
  Engine?: typeof KorvaneFirmware;
}

/** An engine on a virtual mouse (on its cable, model X) or receiver, with the catalog on the window. */
export function engineRig(kind: 'mouse' | 'receiver', options: RigOptions = {}): EngineRig {
  const { catalog, files } = options.catalog ?? (options.builtIn ? builtInFiles() : smallCatalog());
  // There is one global for all rigs, so building another rig replaces the catalog of the one
  // before.
  Object.assign(globalThis, { KorvaneFirmwareCatalog: catalog });
  const hid = new VirtualHid();
  hid.admission = 'granted';
  const product = hid.plug(
    kind === 'mouse'
      ? aerowynX({ firmware: OLD, serialNumber: 'SER-M', ...options.device })
      : receiver8k({ firmware: OLD, serialNumber: 'SER-R', mouse: { model: 'X', firmware: OLD }, ...options.device }),
  );
  const locks = new MemoryLockManager();
  const states: FirmwareUpdateState[] = [];
  const chooserCalls: [HIDDeviceFilter[], string][] = [];
  // These values are fixed and not read from the plugged device. A test that changes the device's
  // firmware through its options still gets a snapshot with the OLD version.
  const snapshot: FirmwareSnapshot = { name: 'Aerowyn X', mousePid: 0x0136, wired: kind === 'mouse', mouseFirmware: OLD, receiverFirmware: kind === 'mouse' ? null : OLD };
  const Engine = options.Engine ?? KorvaneFirmware;
  // The caller's engine options are spread last and can replace any default here. With an onState
  // of its own, for example, a test leaves the rig's states empty.
  const engine = new Engine({
    hid: hid as unknown as HID,
    locks,
    crypto: webcrypto as unknown as Crypto,
    // The map is read at the time of the request, so a test can change or remove a file after
    // building the rig. The engine gets a copy of the bytes, and a missing path gives ok false
    // with an empty buffer.
    fetchFile: async (path) => {
      const bytes = files.get(path);
      return { ok: !!bytes, arrayBuffer: async () => Uint8Array.from(bytes ?? []).buffer };
    },
    sdkFactory: () => Object.assign(new DovraUpdater(), { commonDelay: 0 }),
    onState: (state) => states.push(state),
    chooseDevice: async (filters, phase) => {
      // Logged before the answer is made, so a call whose chooser rejects is recorded too.
      chooserCalls.push([filters, phase]);
      if (options.choose) return options.choose(hid, filters, phase);
      return (await hid.requestDevice({ filters })) as unknown as HIDDevice[];
    },
    ...options.engine,
  });
  return {
    hid,
    product,
    locks,
    engine,
    states,
    snapshot,
    files,
    catalog,
    chooserCalls,
    // The plugged device is the default starting point, and startOptions can override it.
    start: (startOptions = {}) => engine.start(snapshot, kind, { initialDevice: product.control as unknown as HIDDevice, ...startOptions }),
  };
}

/** Runs the fake clock timer by timer until the promise settles; returns its outcome. */
export async function run<T>(promise: Promise<T>): Promise<{ value?: T; error?: Error & Record<string, unknown> }> {
  let outcome: { value?: T; error?: Error & Record<string, unknown> } | null = null;
  // Handling both results here turns a rejection into a value, so a test can inspect the error
  // without catching it.
  promise.then(
    (value) => (outcome = { value }),
    (error) => (outcome = { error }),
  );
  for (let turn = 0; turn < 200_000 && !outcome; turn++) {
    // Pending promise steps get up to 20 microtask turns before the clock moves, so that code
    // about to set a timer can do so first.
    for (let tick = 0; tick < 20 && !outcome; tick++) await Promise.resolve();
    if (!outcome) await vi.advanceTimersToNextTimerAsync();
  }
  // Reached when the turn limit runs out, which makes a stuck update a clear failure and not an
  // endless loop.
  if (!outcome) throw new Error('the update never settled');
  return outcome;
}

/**
 * Only neighbouring repeats are dropped: a, a, b, a becomes a, b, a, so a return to an earlier
 * phase stays visible.
 */
export const phases = (states: readonly FirmwareUpdateState[]) => states.map((state) => state.phase).filter((phase, index, list) => phase !== list[index - 1]);
