import { vi } from 'vitest';
import type { KorvaneDeviceOptions } from '../../../app/desktop-korvane-device';
import type { ConnectOptions } from '../../../app/desktop-korvane-device/session';
import { inputsModule } from '../../../app/korvane-inputs';
import { startWindow } from '../../../app/window-kernel';
import type { VirtualDeviceSpec } from '../../../tools/virtual-device';
import { testEnvironment } from '../../doubles/window';
import { connected as connectedDevice, settle, type Connected } from '../device-rig';

/** Runs every timer due within `milliseconds`, and the work they start. */
export async function advance(milliseconds: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(milliseconds);
}

/** A ready session reached through a real connect, the button and macro operations loaded. */
export async function connected(spec: VirtualDeviceSpec, options: KorvaneDeviceOptions = {}, connect: ConnectOptions = {}): Promise<Connected> {
  startWindow([inputsModule], testEnvironment());
  return connectedDevice(spec, options, connect);
}

/** Loads the six bindings the virtual mouse holds for the active profile into the published snapshot. */
export async function publishButtons(rig: Connected): Promise<void> {
  await settle(rig.device.loadButtons(rig.device.snapshot!.profileId!));
  rig.product.clearLog();
}
