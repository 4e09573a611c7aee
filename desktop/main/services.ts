import type { FirmwareFeedSnapshot, PreparedFirmware } from '../firmware-feed';
import type { ShellWindow } from '../shell';
import type { BatteryAlertReading } from '../../app/battery-alerts/alerts';
import type { DesktopPreferences } from '../settings';

/** The app update state the window sees. */
export interface AppUpdateState {
  status: string;
  currentVersion: string;
  portable: boolean;
  version: string | null;
  notes: string;
  percent: number;
  checkedAt: number | null;
  error: string | null;
}

export interface UpdateServiceLike {
  snapshot(): AppUpdateState;
  check(): Promise<AppUpdateState>;
  download(): Promise<AppUpdateState>;
  /** Fails "No verified update is ready" unless an update is ready. */
  prepareInstall(): AppUpdateState;
  cancelInstall(): void;
  /** Installs the prepared update (the program quits for the installer); fails when it cannot. */
  install(): Promise<void>;
  start(): void;
  stop(): void;
}

export type BatteryReading = BatteryAlertReading;

export interface BatteryAlertsLike {
  /** True when the reading is a new warning; fails "Invalid battery reading". */
  update(reading: unknown): boolean;
  setEnabled(enabled: boolean): void;
}

/** The firmware feed the bridge serves (`FirmwareFeed`). */
export interface FirmwareFeedLike {
  snapshot(): FirmwareFeedSnapshot;
  check(): Promise<FirmwareFeedSnapshot>;
  /** The request comes from the window as is; the feed checks it. */
  prepare(request: unknown): Promise<PreparedFirmware>;
}

export interface AppearanceState {
  palette: string;
  backdrop: 'none' | 'acrylic' | 'vibrancy' | 'clear';
}

export interface AppearanceLike {
  /** The palette of an id; fails "Invalid appearance". */
  resolve(id: unknown): { id: string };
  apply(window: ShellWindow | null, id: string): Promise<AppearanceState>;
  /** The caption dimming for `depth` open dialogs (acts on "win32" only). */
  setModalDepth(window: ShellWindow | null, depth: number): void;
  /** Applies the current palette again after a change of the system's theme or composition. */
  refresh(window: ShellWindow | null): void;
  /** Starts the window's material companion ahead of its first palette, where that palette will need it. */
  startCompanion(window: ShellWindow): void;
}

export interface RuleServiceLike {
  readonly config: { readonly rules: readonly { readonly path: string }[] };
  snapshot(): unknown;
  save(value: unknown): unknown;
  add(file: string, rule: { name: string; profileId: number }): unknown;
  start(): void;
  stop(): void;
}

export interface AppCatalogLike {
  list(paths: readonly string[]): unknown;
  resolve(id: string): unknown;
  browse(file: string): unknown;
  selected(id: string): { file: string; name: string } | Promise<{ file: string; name: string }>;
}

export interface ProfileOverlayLike {
  setEnabled(on: boolean): void;
  show(notification: unknown): boolean | Promise<boolean>;
  preview(): boolean | Promise<boolean>;
  hide(): void;
  refreshAppearance(): void;
  dispose(): void;
}

/** The long-lived services the request handlers call; the application-profile ones exist only where they run. */
export interface HostServices {
  readonly updates: UpdateServiceLike;
  /** The installer download page, or null when none is configured. */
  readonly updatePage: string | null;
  readonly battery: BatteryAlertsLike;
  batteryMessage(reading: BatteryReading, locale: string): { title: string; body: string };
  readonly appIcon?: string;
  readonly appearance: AppearanceLike;
  readonly firmwareFeed: FirmwareFeedLike;
  readonly rules?: RuleServiceLike;
  readonly catalog?: AppCatalogLike;
  readonly overlay?: ProfileOverlayLike | null;
}

/** Until app updates are built: always unavailable. */
export function unavailableUpdates(version: string): UpdateServiceLike {
  const state = (): AppUpdateState => ({ status: 'unavailable', currentVersion: version, portable: false, version: null, notes: '', percent: 0, checkedAt: null, error: null });
  return {
    snapshot: state,
    check: async () => state(),
    download: async () => state(),
    prepareInstall: () => {
      throw new Error('No verified update is ready');
    },
    cancelInstall: () => undefined,
    install: () => Promise.reject(new Error('Update restart was not prepared')),
    start: () => undefined,
    stop: () => undefined,
  };
}

/** What the profile notice window reads from the host. */
export interface OverlaySources {
  /** The resolved current palette id. */
  palette(): string;
  locale(): string;
  preferences(): DesktopPreferences;
}

/** Builders of the application-profile services, called only where the platform has them; tests hand in doubles. */
export interface ServiceFactories {
  rules?(options: { file: string; onChange(snapshot: unknown): void }): RuleServiceLike;
  /** `ownPath`: the program's own executable, which the catalog leaves out. */
  catalog?(options: { ownPath: string }): AppCatalogLike;
  overlay?(sources: OverlaySources): ProfileOverlayLike;
}
