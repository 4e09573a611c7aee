import type { KorvaneHardware } from './desktop-hardware-ui';
import type { DeviceEvent, DeviceEventType, DeviceSnapshot } from './desktop-korvane-device';
import type { PreloadedSnapshot, ProfileMetricsPreloader } from './desktop-profile-hardware';
import { bridgePlatform } from './desktop-viewport';
import type { KorvaneWindow, WindowModule } from './window-kernel';

/** The only platform with instant profiles. */
const CACHE_PLATFORM = 'win32';

const STOPPING: readonly DeviceEventType[] = ['disconnected', 'settings-unavailable', 'suspended', 'communication-paused', 'resuming'];
const STARTING: readonly DeviceEventType[] = ['connected', 'resumed', 'communication-restored', 'settings-recovered', 'profile-cache-reset'];
const POKING: readonly DeviceEventType[] = ['settings', 'profile-cached'];

/** Facts about the host; each stands in for the bridge's report when given. */
export interface CacheFillFacts {
  platform: string | null;
}

/** What the fill reads of neighbours that load later; each may be missing. */
interface FirmwareScreen {
  readonly busy?: boolean;
}

interface ProfileOverlay {
  readonly preload?: Pick<ProfileMetricsPreloader, 'job' | 'complete'> | null;
}

function isWholeSnapshot(snapshot: PreloadedSnapshot): snapshot is DeviceSnapshot {
  return 'profileCount' in snapshot;
}

/** A neighbour's object, published in the window's registry or on the window itself. */
function published<T>(korvane: KorvaneWindow, name: string): T | undefined {
  return korvane.peer<T>(name);
}

/** The profile notice's metrics fill goes first: while it has an unfinished job the mouse is not idle. */
function overlayFillRunning(korvane: KorvaneWindow): boolean {
  const preload = published<ProfileOverlay>(korvane, 'KorvaneProfileOverlay')?.preload;
  return !!preload?.job && !preload.complete;
}

function installCacheFill(korvane: KorvaneWindow): void {
  const hw: KorvaneHardware = korvane.require('KorvaneHardware');
  const Preloader = korvane.require('KorvaneProfileMetricsPreloader');
  const { device } = hw;
  hw.enableInstantProfiles();

  const enabled = () => hw.active && !hw.settingsUnavailable && !hw.unavailable && !hw.resetting;
  const idle = () => {
    const session = device.session;
    return (
      enabled() &&
      !hw.busy &&
      !hw.pending &&
      !hw.inputsBusy &&
      !session?.notificationPending &&
      !session?.refreshPending &&
      !session?.batteryRefreshPromise &&
      !published<FirmwareScreen>(korvane, 'KorvaneFirmwareUI')?.busy &&
      !overlayFillRunning(korvane)
    );
  };
  const preload = new Preloader({
    device,
    enabled,
    idle,
    hasCached: (id) => hw.hasCachedProfile(id),
    remember: (snapshot, session, options) => {
      if (isWholeSnapshot(snapshot)) hw.rememberCachedProfile(snapshot, session, options);
    },
    full: true,
  });
  hw.profilePreload = preload;

  let waitingStart: ReturnType<typeof setTimeout> | null = null;
  const cancelStart = () => {
    if (waitingStart !== null) clearTimeout(waitingStart);
    waitingStart = null;
  };
  const start = () => {
    cancelStart();
    waitingStart = setTimeout(() => {
      waitingStart = null;
      void preload.start();
    }, 0);
  };
  const stop = () => {
    cancelStart();
    preload.stop();
  };

  const follow = ({ type }: DeviceEvent) => {
    if (STOPPING.includes(type)) stop();
    else if (STARTING.includes(type)) start();
    else if (POKING.includes(type)) preload.poke();
  };
  const unsubscribe = korvane.track(device.subscribe(follow));
  korvane.track(stop);
  korvane.listen(korvane.env.window, 'pagehide', () => {
    stop();
    unsubscribe();
  });
  if (enabled()) start();
}

/** The cache fill of inactive profiles; it exists only where the host reports Windows. */
export function createDesktopProfileCacheHardwareModule(facts: Partial<CacheFillFacts> = {}): WindowModule {
  return {
    id: 'desktop-profile-cache-hardware',
    install(korvane: KorvaneWindow) {
      const platform = facts.platform !== undefined ? facts.platform : bridgePlatform(korvane.env.window);
      if (platform === CACHE_PLATFORM) installCacheFill(korvane);
    },
  };
}

export const desktopProfileCacheHardwareModule = createDesktopProfileCacheHardwareModule();
