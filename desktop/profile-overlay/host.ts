import { resolvePalette } from '../appearance';
import type { BridgeDeclaration, DesktopShell, ShellBridge, WindowOptions } from '../shell/types';
import { CONTENT_CHANNEL, PAINT_RANGES, PAINTED_CHANNEL, THEME_CHANNEL } from './bridge';
import { ProfileOverlay, type OverlayMessages, type OverlayPreferences, type OverlayWindowOptions } from './index';

/** The notice page's only host access: the two pushes and the paint confirmation, sent only when valid. */
export const PROFILE_OVERLAY_BRIDGE: BridgeDeclaration = Object.freeze({
  name: 'profileOverlay',
  properties: Object.freeze({}),
  requests: Object.freeze([Object.freeze({ operation: 'painted', channel: PAINTED_CHANNEL, argument: 'key-value' as const, wholeNumbers: PAINT_RANGES })]),
  listeners: Object.freeze([
    Object.freeze({ operation: 'onTheme', channel: THEME_CHANNEL, payload: true }),
    Object.freeze({ operation: 'onContent', channel: CONTENT_CHANNEL, payload: true }),
  ]),
});

/** The paint confirmation rides on the bridge as the one-key record {sequence: width}. */
export function paintArguments(argument: unknown): [sequence: number, width: unknown] | null {
  if (typeof argument !== 'object' || argument === null) return null;
  const entries = Object.entries(argument);
  if (entries.length !== 1) return null;
  const [key, width] = entries[0];
  const sequence = Number(key);
  return String(sequence) === key ? [sequence, width] : null;
}

/** One-way paint confirmations from any frame, with the sender; the overlay checks who sent them. */
export function paintMessages(bridge: ShellBridge): OverlayMessages {
  return {
    on(channel, listener) {
      return bridge.handle(channel, (sender, argument) => {
        const paint = paintArguments(argument);
        if (paint) listener(sender, ...paint);
        return null;
      });
    },
  };
}

function shellWindowOptions(options: OverlayWindowOptions): WindowOptions {
  return {
    bounds: { ...options.bounds },
    title: options.title,
    backgroundColor: options.backgroundColor,
    frame: { ...options.frame },
    spellcheck: options.spellcheck,
    focusable: options.focusable,
    skipTaskbar: options.skipTaskbar,
    ignoreMouseEvents: options.ignoreMouseEvents,
    alwaysOnTop: options.alwaysOnTop,
    resizable: options.resizable,
    movable: options.movable,
    minimizable: options.minimizable,
    maximizable: options.maximizable,
    fullscreenable: options.fullscreenable,
    bridge: PROFILE_OVERLAY_BRIDGE,
  };
}

/** What the host hands the notice: the current palette id, language and preferences. */
export interface ProfileOverlaySources {
  palette(): string;
  locale(): string;
  preferences(): OverlayPreferences;
}

/** The host's profile notice on the desktop shell. */
export function createProfileOverlay(shell: DesktopShell, sources: ProfileOverlaySources): ProfileOverlay {
  return new ProfileOverlay({
    createWindow: (options) => shell.createWindow(shellWindowOptions(options)),
    workArea: () => shell.system.primaryDisplay().workArea,
    messages: paintMessages(shell.bridge),
    getPalette: () => resolvePalette(sources.palette()),
    getLocale: sources.locale,
    getSettings: sources.preferences,
  });
}
