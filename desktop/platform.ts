import { release as systemRelease } from 'node:os';
import { windowsBackdropBackend } from './windows-materials';

/** Which desktop features the host's operating system has. */
export interface PlatformFeatures {
  readonly platform: string;
  readonly appProfiles: boolean;
  readonly startup: boolean;
  readonly tray: boolean;
  readonly updates: boolean;
  readonly overlay: boolean;
}

/** Frame options handed to the window when it is created. */
export interface WindowChrome {
  opacity?: number;
  titleBarStyle?: 'hidden' | 'hiddenInset';
  titleBarOverlay?: { color: string; symbolColor: string; height: number };
  transparent?: boolean;
  visualEffectState?: 'active';
  hasShadow?: boolean;
}

export interface WorkArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowLayout {
  bounds: { width: number; height: number; x?: number; y?: number };
  minWidth: number;
  minHeight: number;
  zoomFactor: number;
}

const WINDOWS = 'win32';
const MAC = 'darwin';

/** The feature flags of a platform; every flag is a Windows feature. */
export function platformFeatures(platform: string): PlatformFeatures {
  const windows = platform === WINDOWS;
  return Object.freeze({ platform, appProfiles: windows, startup: windows, tray: windows, updates: windows, overlay: windows });
}

/** The caption buttons drawn over the hidden Windows title bar. */
const WINDOWS_CAPTION_OVERLAY = { color: '#101214', symbolColor: '#c7cbce', height: 32 };

export function windowChrome(platform: string, startMinimized: boolean, release: string = systemRelease()): WindowChrome {
  if (platform === WINDOWS) {
    const chrome: WindowChrome = {
      opacity: startMinimized ? 0 : 1,
      titleBarStyle: 'hidden',
      titleBarOverlay: { ...WINDOWS_CAPTION_OVERLAY },
    };
    // The legacy blur draws through a window that is transparent from creation.
    if (windowsBackdropBackend(release) === 'legacy') chrome.transparent = true;
    return chrome;
  }
  if (platform === MAC) {
    return { titleBarStyle: 'hiddenInset', transparent: true, visualEffectState: 'active', hasShadow: false };
  }
  return { hasShadow: false };
}

/** The work area assumed when the display's is unknown. */
const FALLBACK_WORK_AREA: WorkArea = { x: 0, y: 0, width: 1440, height: 900 };
const PREFERRED_SIZE: Record<string, { width: number; height: number }> = {
  [WINDOWS]: { width: 1360, height: 920 },
  [MAC]: { width: 1140, height: 760 },
};
const MIN_WIDTH = 900;
const MIN_HEIGHT = 650;
/** Room left between the window and the work area's edges. */
const WORK_AREA_MARGIN = 64;

/** A work area smaller than this shows the window at 90 %. */
function compactZoom(workArea: WorkArea): number {
  return workArea.width < FALLBACK_WORK_AREA.width || workArea.height < FALLBACK_WORK_AREA.height ? 0.9 : 1;
}

export function windowLayout(platform: string, workArea?: WorkArea | null): WindowLayout {
  const preferred = PREFERRED_SIZE[platform];
  if (!preferred) return { bounds: { width: 1360, height: 920 }, minWidth: MIN_WIDTH, minHeight: MIN_HEIGHT, zoomFactor: 1 };
  const area = workArea ?? FALLBACK_WORK_AREA;
  const minWidth = Math.min(MIN_WIDTH, area.width);
  const minHeight = Math.min(MIN_HEIGHT, area.height);
  const width = Math.max(minWidth, Math.min(preferred.width, area.width - WORK_AREA_MARGIN));
  const height = Math.max(minHeight, Math.min(preferred.height, area.height - WORK_AREA_MARGIN));
  const x = area.x + Math.floor((area.width - width) / 2);
  const y = area.y + Math.floor((area.height - height) / 2);
  return { bounds: { width, height, x, y }, minWidth, minHeight, zoomFactor: compactZoom(area) };
}
