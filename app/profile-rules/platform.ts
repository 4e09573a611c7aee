import type { KorvaneWindow } from '../window-kernel';

/** Application profiles exist where the host bridge reports "win32" or no platform. */
export function hasAppProfiles(korvane: KorvaneWindow): boolean {
  const bridge = korvane.peer<{ platform?: unknown }>('korvaneDesktop');
  return !!bridge && (bridge.platform === undefined || bridge.platform === 'win32');
}
