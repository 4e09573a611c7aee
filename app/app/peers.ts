import type { KorvaneWindow } from '../window-kernel';

/** What the shell reads of the desktop bridge; it exists only in the desktop host's window. */
export interface DesktopBridge {
  readonly platform?: string;
}

/** What the shell reads of the translation engine, which loads after it. */
export interface Translator {
  text(english: string): string;
}

/** What the shell reads of the device binding, which loads after it. */
export interface HardwareFlags {
  readonly active?: boolean;
}

/** Neighbours that load later or live outside the window; each may be missing. */
export interface Peers {
  readonly window: Window;
  bridge(): DesktopBridge | undefined;
  i18n(): Translator | undefined;
  hardware(): HardwareFlags | undefined;
}

export function windowPeers(korvane: KorvaneWindow): Peers {
  const globals = korvane.env.window as unknown as Record<string, unknown>;
  const published = korvane.get.bind(korvane) as (name: string) => unknown;
  const find = (name: string) => published(name) ?? globals[name];
  return {
    window: korvane.env.window,
    bridge: () => globals.korvaneDesktop as DesktopBridge | undefined,
    i18n: () => find('KorvaneI18n') as Translator | undefined,
    hardware: () => find('KorvaneHardware') as HardwareFlags | undefined,
  };
}
