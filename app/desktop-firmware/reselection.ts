/** Finding the update's own device again after a restart, shared by the desktop and browser engine layers. */
import type { FirmwareComponent } from '../firmware-catalog';
import type { FirmwareStartOptions, KorvaneFirmware } from '../korvane-firmware';
import { control, monotonicNow, serialOf } from '../korvane-firmware/rules';

export interface CandidateFacts {
  vid: number;
  pid: number;
  serial: string;
  initialDevice: HIDDevice | null;
  baseline: readonly HIDDevice[] | null;
  component: FirmwareComponent | null;
}

/** {device}: this is the device; {manual}: ask the user; empty: not there yet. */
export type CandidateAnswer = { device: HIDDevice; manual?: undefined } | { manual: true; device?: undefined } | { device?: undefined; manual?: undefined };

const MANUAL = { manual: true } as const;
const KEEP_POLLING = {};

/** The identity decision over one listing of the authorized devices. */
export function candidate(devices: readonly HIDDevice[], facts: CandidateFacts): CandidateAnswer {
  const { vid, pid, serial, initialDevice, baseline } = facts;
  if (!baseline) return MANUAL;
  const matching = devices.filter((device) => device.vendorId === vid && device.productId === pid && control(device));
  const eligible = (device: HIDDevice) => device === initialDevice || !baseline.includes(device);
  if (serial) {
    const same = matching.filter((device) => serialOf(device) === serial);
    if (same.length > 1) return MANUAL;
    if (same.length === 1) return eligible(same[0]) ? { device: same[0] } : MANUAL;
  }
  if (initialDevice && matching.includes(initialDevice)) return { device: initialDevice };
  if (matching.length > 1) return MANUAL;
  if (matching.length === 0) return KEEP_POLLING;
  const [device] = matching;
  if (serial && serialOf(device) && serialOf(device) !== serial) return KEEP_POLLING;
  if (!eligible(device)) return MANUAL;
  if (otherTargetPresent(device, facts, devices)) return MANUAL;
  return { device };
}

/** A bootloader may report no serial: a new single interface is taken only when no other control interface of the component's IDs is known. */
function otherTargetPresent(device: HIDDevice, facts: CandidateFacts, devices: readonly HIDDevice[]): boolean {
  const component = facts.component;
  const vendor = component?.vid ?? facts.vid;
  const products = component ? [component.pid, component.blPid] : [facts.pid];
  return [...(facts.baseline ?? []), ...devices].some(
    (other) => other !== device && other !== facts.initialDevice && control(other) && other.vendorId === vendor && products.includes(other.productId),
  );
}

/** The engine members a reselection reads. */
export interface ReselectingEngine extends KorvaneFirmware {
  initialDevice: HIDDevice | null;
  baseline: HIDDevice[] | null;
  candidate(devices: readonly HIDDevice[], facts: CandidateFacts): CandidateAnswer;
}

export interface PollRules {
  /** How long this reselection polls, in milliseconds. */
  timeout: number;
  /** Pause between two listings. */
  delay: number;
  /** A failed listing that counts as an empty one (polling goes on); any other failure goes to the chooser. */
  tolerated(error: unknown): boolean;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Lists the authorized devices, or null when the listing fails. */
export async function authorizedDevices(hid: HID | null): Promise<HIDDevice[] | null> {
  if (!hid) return null;
  try {
    return await hid.getDevices();
  } catch {
    return null;
  }
}

/** Start options whose `beforeOpen` first lists the authorized devices into the engine's baseline (null on failure). */
export function withBaseline(engine: ReselectingEngine, options: FirmwareStartOptions): FirmwareStartOptions {
  engine.initialDevice = options.initialDevice ?? null;
  engine.baseline = null;
  const beforeOpen = options.beforeOpen;
  return {
    ...options,
    beforeOpen: async () => {
      engine.baseline = await authorizedDevices(engine.hid);
      engine.assert();
      await beforeOpen?.();
    },
  };
}

/** Polls the authorized devices until exactly one can only be the update's own; null asks the chooser. */
export async function pollForDevice(engine: ReselectingEngine, filter: HIDDeviceFilter, rules: PollRules): Promise<HIDDevice[] | null> {
  if (!engine.baseline) return null;
  const deadline = monotonicNow() + rules.timeout;
  while (monotonicNow() < deadline) {
    engine.assert();
    let devices: HIDDevice[];
    try {
      devices = await engine.io(() => listing(engine.hid), 'enumerate-devices');
    } catch (error) {
      engine.assert();
      engine.ioError = null;
      if (!rules.tolerated(error)) return null;
      devices = [];
    }
    engine.assert();
    const answer = engine.candidate(devices, {
      vid: filter.vendorId ?? 0,
      pid: filter.productId ?? 0,
      serial: engine.serial,
      initialDevice: engine.initialDevice,
      baseline: engine.baseline,
      component: engine.component ?? null,
    });
    if (answer.manual) return null;
    if (answer.device) return [answer.device];
    await pause(rules.delay);
  }
  engine.assert();
  return null;
}

async function listing(hid: HID | null): Promise<HIDDevice[]> {
  if (!hid) throw new DOMException('No HID access', 'NotSupportedError');
  return hid.getDevices();
}
