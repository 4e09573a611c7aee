import type { ProfileNotification } from '../../../app/profile-overlay-state';
import { desktopProfileHardwareModule } from '../../../app/desktop-profile-hardware';
import { desktopProfileOverlayModule, type KorvaneProfileOverlay } from '../../../app/desktop-profile-overlay';
import { profileOverlayStateModule } from '../../../app/profile-overlay-state';
import { aerowynX, type VirtualDeviceSpec } from '../../../tools/virtual-device';
import { bridgeDouble, defaultSettings, installBridge, type BridgeDouble } from '../../doubles/bridge';
import { run, startHardware, type HardwareWindow } from '../desktop-hardware-ui/fixture';
import { distinctSlots } from '../desktop-profile-hardware/fixture';
import { advanceUntil } from '../device-rig';
import type { WindowModule } from '../../../app/window-kernel';
import { afterEach } from 'vitest';

let removeBridge: (() => void) | null = null;
afterEach(() => {
  removeBridge?.();
  removeBridge = null;
  for (const name of ['KorvaneAppRules', 'KorvaneFirmwareUI']) delete (window as unknown as Record<string, unknown>)[name];
});

export interface NoticeWindow extends HardwareWindow {
  host: BridgeDouble;
  /** The host's stored settings, changed by `setSetting`. */
  stored: Record<string, unknown>;
  overlay(): KorvaneProfileOverlay;
  /** What the window sent to the host's notice, in order (null asks it to hide). */
  reports(): (ProfileNotification | null)[];
  /** Forgets what was sent so far. */
  clearReports(): void;
}

export interface NoticeOptions {
  settings?: Record<string, unknown>;
  spec?: VirtualDeviceSpec;
  platform?: string;
  /** The host answers `getSettings` only when the test says so. */
  holdSettings?: boolean;
  extra?: WindowModule[];
}

/** A four-profile mouse whose profiles differ in DPI and rate. */
export function fourProfiles(): VirtualDeviceSpec {
  return aerowynX({ profiles: 4, active: 1, profile: distinctSlots });
}

/** The binding's window with the notice glue, over a bridge stand-in of a Windows host. */
export function startNotices(options: NoticeOptions = {}): NoticeWindow {
  const host = bridgeDouble({ platform: options.platform ?? 'win32' });
  const stored: Record<string, unknown> = { ...defaultSettings(), profileOverlay: true, ...options.settings };
  let offset = 0;
  host.answer('getSettings', () => (options.holdSettings ? new Promise(() => undefined) : { ...stored }));
  host.answer('setSetting', (key, value) => {
    stored[key as string] = value;
    return { ...stored };
  });
  host.answer('reportProfileOverlay', () => true);
  host.answer('previewProfileOverlay', () => true);
  removeBridge = installBridge(host);
  const w = startHardware({
    spec: options.spec ?? fourProfiles(),
    platform: 'win32',
    extra: [profileOverlayStateModule, desktopProfileHardwareModule, desktopProfileOverlayModule, ...(options.extra ?? [])],
  });
  const reports = () => host.callsOf('reportProfileOverlay').map((args) => args[0] as ProfileNotification | null).slice(offset);
  return Object.assign(w, {
    host,
    stored,
    overlay: () => w.korvane.require('KorvaneProfileOverlay'),
    reports,
    clearReports: () => {
      offset = host.callsOf('reportProfileOverlay').length;
    },
  });
}

/** Connects and waits until the notice glue's metrics preload has finished. */
export async function connectAndPreload(w: NoticeWindow): Promise<void> {
  await w.connect();
  await advanceUntil(() => w.overlay().preload?.complete === true && !w.hw.busy && !w.hw.pending);
  await run(200);
}

/** The notices that were not hide requests. */
export function notices(w: NoticeWindow): ProfileNotification[] {
  return w.reports().filter((report): report is ProfileNotification => report !== null);
}
