import { vi } from 'vitest';
import { KorvaneDevice, type DeviceEvent, type DeviceSession, type KorvaneDeviceOptions } from '../../../app/desktop-korvane-device';
import type { ConnectOptions } from '../../../app/desktop-korvane-device/session';
import { KorvaneInputCodec, type ButtonBinding } from '../../../app/korvane-input-codec';
import { DovraUpdater, type DovraButtonReply } from '../../../app/vendor/dovra-updater';
import { VirtualHid, type VirtualDevice, type VirtualDeviceSpec } from '../../../tools/virtual-device';

export interface Connected {
  hid: VirtualHid;
  product: VirtualDevice;
  device: KorvaneDevice;
  session: DeviceSession;
  events: DeviceEvent[];
}

/** Advances fake timers until the promise settles; returns it. */
export async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  for (let turn = 0; turn < 10_000; turn += 1) {
    await vi.advanceTimersByTimeAsync(0);
    if (done) break;
    await vi.advanceTimersToNextTimerAsync();
  }
  return promise;
}

/** The failure a promise settles with; fails the test when it succeeds. */
export async function failureOf(promise: Promise<unknown>): Promise<Error & Record<string, unknown>> {
  try {
    await settle(promise);
  } catch (error) {
    return error as Error & Record<string, unknown>;
  }
  throw new Error('expected a failure');
}

/** Runs every timer due within `milliseconds`, and the work they start. */
export async function advance(milliseconds: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(milliseconds);
}

/** Moves the clock one millisecond at a time until `condition` holds (at most `limit` ms). */
export async function advanceUntil(condition: () => boolean, limit = 5000): Promise<void> {
  for (let elapsed = 0; !condition(); elapsed += 1) {
    if (elapsed >= limit) throw new Error('condition not reached');
    await vi.advanceTimersByTimeAsync(1);
  }
}

export function eventTypes(events: readonly DeviceEvent[]): string[] {
  return events.map((event) => event.type);
}

/**
 * A ready session on a plugged virtual product, reached through a real connect with the supplier
 * SDK. The product's command log and the event list start empty.
 */
export async function connected(spec: VirtualDeviceSpec, options: KorvaneDeviceOptions = {}, connect: ConnectOptions = {}): Promise<Connected> {
  const hid = new VirtualHid();
  const product = hid.plug(spec);
  const device = new KorvaneDevice({ hid: hid as unknown as HID, locks: null, sdkFactory: () => new DovraUpdater(), ...options });
  const events: DeviceEvent[] = [];
  device.subscribe((event) => events.push(event));
  await settle(device.connect(connect));
  await advance(0);
  product.clearLog();
  events.length = 0;
  return { hid, product, device, session: device.session!, events };
}

interface ButtonSteps {
  readButton(session: DeviceSession, profileId: number, buttonId: number): Promise<ButtonBinding>;
  readButtonSet(session: DeviceSession, profileId: number): Promise<ButtonBinding[]>;
  readMacroSize(session: DeviceSession, slot: number): Promise<number>;
}

/**
 * Plain checked reads of one assignment and of a macro slot's size, for the button writes of an
 * apply where the button and macro module is not loaded; the module's own steps win when present.
 */
export function withButtonSteps(device: KorvaneDevice): void {
  if ((device as unknown as Partial<ButtonSteps>).readButton) return;
  const readButton = async (session: DeviceSession, profileId: number, buttonId: number) => {
    const reply = (await device.call(session, 'GetButton', profileId, buttonId, 0xff, [], 53)) as DovraButtonReply;
    return KorvaneInputCodec.decodeButton({ functionId: reply.functionId, data: reply.data });
  };
  const steps: ButtonSteps = {
    readButton,
    async readButtonSet(session, profileId) {
      const buttons: ButtonBinding[] = [];
      for (const buttonId of KorvaneInputCodec.buttonIds) buttons.push(await readButton(session, profileId, buttonId));
      return buttons;
    },
    readMacroSize: async (session, slot) => (await device.call(session, 'GetMacroDataSize', slot)) as number,
  };
  Object.assign(device, steps);
}

/** Publishes the six bindings the virtual mouse holds for the active profile, as a button load would. */
export async function publishButtons(rig: Connected): Promise<void> {
  withButtonSteps(rig.device);
  const steps = rig.device as unknown as ButtonSteps;
  const profileId = rig.device.snapshot!.profileId!;
  const buttons = await settle(rig.device.enqueue((session) => steps.readButtonSet(session, profileId)));
  rig.device.snapshot!.settings!.buttons = buttons;
  rig.product.clearLog();
}
