import type { KorvaneCarbonApi } from '../desktop-carbon';
import type { KorvaneDesktopDiscovery } from '../desktop-discovery';
import type { KorvaneHardware } from '../desktop-hardware-ui';
import type { DesktopTransport } from '../desktop-transport';
import type { KorvaneWindow, PageOperations } from '../window-kernel';

/** What the Home glue uses of the host bridge. */
export interface HomeBridge {
  readonly testMode?: boolean;
  setFirmwareActive(active: boolean): Promise<unknown>;
  quitReady(): Promise<unknown>;
  onPrepareQuit(callback: () => void): () => void;
  onQuitCancelled(callback: () => void): () => void;
}

/** The firmware update screen's state, once it exists; absent, it is never busy and keeps nothing. */
export interface FirmwareScreen {
  readonly busy?: boolean;
  readonly holdingView?: boolean;
  readonly keepDialogOpen?: boolean;
  keepDevicePage?(): boolean;
}

/** The application switching engine's quit step, where application profiles run. */
export interface AppRules {
  restore?(): Promise<unknown>;
}

export interface Translator {
  translate?(source: string): string;
  text?(displayed: string): string;
}

export interface HomeContext {
  readonly korvane: KorvaneWindow;
  readonly doc: Document;
  readonly win: Window & typeof globalThis;
  readonly bridge: HomeBridge;
  readonly transport: DesktopTransport;
  readonly carbon: KorvaneCarbonApi;
  readonly hw: KorvaneHardware;
  /** Page operations as bound at the moment of the call. */
  readonly ops: PageOperations;
  readonly loop: KorvaneDesktopDiscovery;
}

export const OWNER = 'desktop-home';
export const HOME_FRAGMENT = '#home';

export function firmwareScreen(ctx: Pick<HomeContext, 'korvane'>): FirmwareScreen | undefined {
  return ctx.korvane.peer<FirmwareScreen>('KorvaneFirmwareUI');
}

/** A source text in the window's language: through the translation engine when it is there. */
export function translated(ctx: Pick<HomeContext, 'korvane'>, source: string): string {
  const engine = ctx.korvane.peer<Translator>('KorvaneI18n');
  if (typeof engine?.translate === 'function') return engine.translate(source);
  if (typeof engine?.text === 'function') return engine.text(source);
  return source;
}

/** A device session is in place (device mode, or connected with its settings unavailable). */
export function sessionInPlace(ctx: Pick<HomeContext, 'hw'>): boolean {
  return ctx.hw.active || ctx.hw.settingsUnavailable;
}

/** Home is shown: not in settings-unavailable mode, and either nothing connected (unless the firmware screen keeps the Device page) or the fragment is "#home". */
export function homeShown(ctx: Pick<HomeContext, 'korvane' | 'hw' | 'win'>): boolean {
  if (ctx.hw.settingsUnavailable) return false;
  const keepsDevicePage = firmwareScreen(ctx)?.keepDevicePage?.() === true;
  return (!ctx.hw.active && !keepsDevicePage) || ctx.win.location.hash === HOME_FRAGMENT;
}

/** Ends a running macro recording. */
export function stopRunningRecording(ctx: Pick<HomeContext, 'korvane' | 'ops'>): void {
  if (ctx.korvane.get('KorvaneMacros')?.recording) ctx.ops.stopRecording();
}
