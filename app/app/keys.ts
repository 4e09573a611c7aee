import type { Peers } from './peers';

/** Display names of modifier and mouse codes: [name on macOS, name elsewhere]. */
const KEY_NAMES: Readonly<Record<string, readonly [mac: string, other: string]>> = {
  ControlLeft: ['Ctrl', 'Ctrl'],
  ControlRight: ['Right Ctrl', 'Right Ctrl'],
  ShiftLeft: ['Shift', 'Shift'],
  ShiftRight: ['Right Shift', 'Right Shift'],
  AltLeft: ['Option', 'Alt'],
  AltRight: ['Right Option', 'Right Alt'],
  MetaLeft: ['Command', 'Win'],
  MetaRight: ['Right Command', 'Right Win'],
  MouseLeft: ['Left click', 'Left click'],
  MouseRight: ['Right click', 'Right click'],
  MouseMiddle: ['Middle click', 'Middle click'],
  MouseForward: ['Forward', 'Forward'],
  MouseBack: ['Backward', 'Backward'],
};

const PRINT_SCREEN = 'PrintScreen';
const PRINT_SCREEN_KEY_NUMBER = 44;

/** The physical key of a key event, with Print Screen told apart where only its key value arrives. */
export function captureKeyCode(event: KeyboardEvent): string {
  if (event.code && event.code !== 'Unidentified') return event.code;
  if (event.key === PRINT_SCREEN || event.keyCode === PRINT_SCREEN_KEY_NUMBER) return PRINT_SCREEN;
  return event.key || event.code || '';
}

export interface KeyNaming {
  /** True where key names follow macOS. */
  mac(): boolean;
  /** The displayed text of an English source text (the translation, when there is one). */
  text(english: string): string;
}

function plainName(code: string): string {
  return code
    .replace(/^Key/, '')
    .replace(/^Digit/, '')
    .replace('Control', 'Ctrl ')
    .replace('Shift', 'Shift ')
    .replace('Alt', 'Alt ')
    .replace('Arrow', '');
}

/** The display name of a key code. */
export function formatKeyName(code: string, naming: KeyNaming): string {
  if (code === PRINT_SCREEN) return naming.text('Print Screen') || 'Print Screen';
  const names = Object.hasOwn(KEY_NAMES, code) ? KEY_NAMES[code] : undefined;
  if (names) return naming.mac() ? names[0] : names[1];
  return plainName(String(code ?? ''));
}

/** Key naming for a window: the bridge's platform first, else the browser's platform text. */
export function windowKeyNaming(peers: Peers): KeyNaming {
  return {
    mac() {
      const bridge = peers.bridge();
      if (bridge) return bridge.platform === 'darwin';
      return /mac/i.test(peers.window.navigator.platform ?? '');
    },
    text(english) {
      return peers.i18n()?.text(english) ?? english;
    },
  };
}
