import type { AppState, KorvaneAppApi, Profile, ProfileSettings } from '../app';
import type { KorvaneCarbonApi } from '../desktop-carbon';
import type { DeviceSettings, DeviceSnapshot, KorvaneDevice } from '../desktop-korvane-device';
import type { PageScroll } from '../desktop-viewport';
import type { DpiStageMemory } from '../dpi-colors';
import type { KorvaneWindow, PageOperations } from '../window-kernel';
import type { KorvaneHardwareCore } from './api';
import type { BindingEdition } from './edition';
import type { SyncKey, View } from './keys';

type Timer = ReturnType<typeof setTimeout>;

/** The binding's private state, shared by all its parts. */
export interface BindingState {
  /** Per slot id, the settings the device last confirmed: the write authority. */
  confirmedProfiles: Map<string, DeviceSettings>;
  writeEpoch: number;
  /** Cancels the pending 0 ms write start; null while none is pending. */
  writeTimer: (() => void) | null;
  /** The shown slot's view as last seen (after an install, an edit or a selection). */
  lastView: View | null;
  /** Keys whose range control is being dragged; not written until release. */
  heldRangeKeys: Set<SyncKey>;
  rangeInteraction: Element | null;
  /** The last event the edit guard saw. */
  editEvent: Event | null;
  needsRender: boolean;
  buttonRequests: Set<string>;
  buttonErrors: Map<string, unknown>;
  dpiStageMemory: Map<string, DpiStageMemory>;
  instantProfiles: boolean;
  selectionTarget: string | null;
  confirmedSelection: number | null;
  inFlightProfile: number | null;
  physicalPending: boolean;
  deferredSettings: DeviceSnapshot | null;
  queuedProfileEdits: Set<string>;
  /** The preview state put aside while a device is connected. */
  demoState: AppState | null;
  attempt: number;
  foregroundAway: boolean;
  foregroundBatteryPending: boolean;
  telemetryRevealTimer: Timer | null;
  telemetryWaiting: boolean;
  recoveryRetryFocus: boolean;
  /** Disabled profile ids: the mask's clear bits in onboard mode, else the stored hidden list. */
  hiddenProfiles: Set<string>;
  /** The hidden list's local storage key; null in onboard mode. */
  visibilityKey: string | null;
  /** The slot captured when the reset dialog opened. */
  resetProfileId: number | null;
  /** The next look of the Profiles dialog's reopen after a visibility change. */
  reopenTimer: Timer | null;
}

export type Patch = Partial<Record<SyncKey, unknown>>;

/** The next device operation of the write queue. */
export type SyncOperation =
  | { kind: 'write'; profileId: number; patch: Patch }
  | { kind: 'select'; profileId: number; patch: null }
  | { kind: 'buttons'; profileId: number; patch: null; loadButtons: true };

export interface InstallOptions {
  reset?: boolean;
  preserve?: boolean;
  select?: boolean;
  sentView?: View | null;
  preserveMacros?: boolean;
}

/** The binding's own operations; each part adds its own when the module installs. */
export interface BindingOperations {
  installSnapshot(snapshot: DeviceSnapshot, options?: InstallOptions): void;
  storeProfile(snapshot: DeviceSnapshot, options?: { preserve?: boolean; sentView?: View | null }): void;
  rememberDpiStages(id: string, settings: Pick<ProfileSettings, 'dpi' | 'dpiY' | 'dpiColors'>): void;
  cancelEdits(options?: { preserveMacros?: boolean }): void;
  changes(profile: Profile | undefined, readyOnly?: boolean): Patch;
  nextOperation(readyOnly?: boolean): SyncOperation | null;
  scheduleFlush(): void;
  finishSync(): void;
  requestButtons(options?: { retry?: boolean }): void;
  syncDisabled(): void;
  updateRecoveryNotice(): void;
  refreshSessionView(): void;
  updateTelemetry(snapshot: DeviceSnapshot): void;
  beginTelemetryReveal(snapshot: DeviceSnapshot): void;
  endTelemetryReveal(): void;
  blankReadings(): void;
  refreshHeaderTelemetry(): void;
  refreshDeviceTelemetry(): void;
  tryForegroundBattery(): void;
  dropForegroundBattery(): void;
  resetHardware(): void;
  showError(error: unknown): void;
  visibleProfiles(): Profile[];
  isProfileSelectionEcho(id: number | string): boolean;
  loadProfileVisibility(snapshot: DeviceSnapshot): void;
  saveProfileVisibility(): void;
  /** In local mode, takes a slot the mouse stands on out of the hidden list. */
  unhideProfile(id: string): void;
}

/** The firmware update screen's state, read when it has loaded. */
export interface FirmwareScreen {
  readonly busy?: boolean;
  readonly finishing?: boolean;
  readonly holdingView?: boolean;
  readonly keepDialogOpen?: boolean;
  keepDevicePage?(): boolean;
  syncControls?(): void;
}

interface AppRules {
  readonly automaticSelection?: boolean;
}

interface ProfileOverlay {
  previewSelection?(slot: number): void;
  finishSelection?(snapshot: DeviceSnapshot | null): void;
}

interface Translator {
  translate?(english: string): string;
  text?(english: string): string;
  localize?(element: Element): void;
}

/** Neighbours that load later or live outside the window; each may be missing. */
export interface Peers {
  firmware(): FirmwareScreen | undefined;
  appRules(): AppRules | undefined;
  overlay(): ProfileOverlay | undefined;
  i18n(): Translator | undefined;
  /** `platform` of the desktop bridge; null without the host. */
  platform(): string | null;
  pageScroll(): PageScroll | undefined;
}

export interface HardwareContext {
  readonly korvane: KorvaneWindow;
  readonly edition: BindingEdition;
  readonly doc: Document;
  readonly win: Window & typeof globalThis;
  readonly app: KorvaneAppApi;
  readonly carbon: KorvaneCarbonApi;
  /** Page operations as bound at the moment of the call. */
  readonly ops: PageOperations;
  readonly device: KorvaneDevice;
  readonly hw: KorvaneHardwareCore;
  readonly st: BindingState;
  readonly peers: Peers;
  readonly binding: BindingOperations;
}

export const OWNER = 'desktop-hardware-ui';

export function createState(): BindingState {
  return {
    confirmedProfiles: new Map(),
    writeEpoch: 0,
    writeTimer: null,
    lastView: null,
    heldRangeKeys: new Set(),
    rangeInteraction: null,
    editEvent: null,
    needsRender: false,
    buttonRequests: new Set(),
    buttonErrors: new Map(),
    dpiStageMemory: new Map(),
    instantProfiles: false,
    selectionTarget: null,
    confirmedSelection: null,
    inFlightProfile: null,
    physicalPending: false,
    deferredSettings: null,
    queuedProfileEdits: new Set(),
    demoState: null,
    attempt: 0,
    foregroundAway: false,
    foregroundBatteryPending: false,
    telemetryRevealTimer: null,
    telemetryWaiting: false,
    recoveryRetryFocus: false,
    hiddenProfiles: new Set(),
    visibilityKey: null,
    resetProfileId: null,
    reopenTimer: null,
  };
}

export function createPeers(korvane: KorvaneWindow): Peers {
  const find = <T>(name: string) => korvane.peer<T>(name);
  return {
    firmware: () => find<FirmwareScreen>('KorvaneFirmwareUI'),
    appRules: () => find<AppRules>('KorvaneAppRules'),
    overlay: () => find<ProfileOverlay>('KorvaneProfileOverlay'),
    i18n: () => find<Translator>('KorvaneI18n'),
    platform: () => {
      const platform = find<{ platform?: unknown }>('korvaneDesktop')?.platform;
      return typeof platform === 'string' ? platform : null;
    },
    pageScroll: () => find<PageScroll>('KorvanePageScroll'),
  };
}

export function byId<T extends HTMLElement = HTMLElement>(ctx: HardwareContext, id: string): T | null {
  return ctx.doc.getElementById(id) as T | null;
}

/** The slot id the page shows. */
export function shownSlot(ctx: HardwareContext): string {
  return ctx.app.state.active;
}

/** The slot id the device is on, from the binding's snapshot. */
export function deviceSlot(ctx: HardwareContext): string | null {
  const id = ctx.hw.snapshot?.profileId;
  return id === null || id === undefined ? null : String(id);
}

export function profileOf(ctx: HardwareContext, id: string | null): Profile | undefined {
  return id === null ? undefined : ctx.app.state.profiles.find((profile) => profile.id === id);
}

export function shownSettings(ctx: HardwareContext): ProfileSettings | null {
  return ctx.app.settings();
}

export function isVisible(ctx: HardwareContext): boolean {
  return ctx.doc.visibilityState !== 'hidden';
}

/** Asks the translation engine to translate a region at once, when the engine is there. */
export function localize(ctx: HardwareContext, element: Element | null): void {
  const engine = ctx.peers.i18n();
  if (element && typeof engine?.localize === 'function') engine.localize(element);
}

/** The English word translated through the engine's lookup, or itself without the engine. */
export function translated(ctx: HardwareContext, english: string): string {
  const engine = ctx.peers.i18n();
  return (typeof engine?.translate === 'function' && engine.translate(english)) || english;
}

/** The English text translated for display, or itself without the engine. */
export function displayText(ctx: HardwareContext, english: string): string {
  const engine = ctx.peers.i18n();
  return (typeof engine?.text === 'function' && engine.text(english)) || english;
}

export function dialogOpen(ctx: HardwareContext): boolean {
  return byId<HTMLDialogElement>(ctx, 'dialog')?.open === true;
}

export function closeDialog(ctx: HardwareContext): void {
  const dialog = byId<HTMLDialogElement>(ctx, 'dialog');
  if (dialog?.open) dialog.close();
}

/** Closes the dialog unless the firmware screen keeps it open. */
export function closeDialogUnlessKept(ctx: HardwareContext): void {
  if (!ctx.peers.firmware()?.keepDialogOpen) closeDialog(ctx);
}

/** Focuses the main region; one that holds the focus already is left alone (a focus call lays the page out). */
export function focusMain(ctx: HardwareContext): void {
  const main = byId(ctx, 'main');
  if (main && ctx.doc.activeElement !== main) main.focus({ preventScroll: true });
}
