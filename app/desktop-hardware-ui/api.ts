import type { MacroRecord } from '../app';
import type { DeviceSnapshot, KorvaneDevice } from '../desktop-korvane-device';

export type RecoveryState = null | 'checking' | 'waiting';

/** What a profile import hands back: the new snapshot and the device macros its buttons use. */
export interface ProfileImportResult {
  snapshot: DeviceSnapshot;
  macros: MacroRecord[];
}

/** The device binding of both builds: state flags (written only by the binding) and members. */
export interface KorvaneHardwareCore {
  /** A mouse is connected in device mode and the device-backed state is installed. */
  active: boolean;
  /** One device operation of the binding is in flight. */
  busy: boolean;
  /** A reset, restore, visibility change or profile transfer is under way. */
  resetting: boolean;
  /** The write-queue operation in flight is a button read. */
  readingButtons: boolean;
  /** The write-queue operation in flight is a profile selection. */
  changingProfile: boolean;
  connecting: boolean;
  /** Edits, a selection, a button read or a followed profile report still have to settle on the device. */
  pending: boolean;
  sleeping: boolean;
  waking: boolean;
  recovering: RecoveryState;
  settingsUnavailable: boolean;
  /** Changed profile names are being written (with `busy`). */
  renaming: boolean;
  /** A copy of the last installed snapshot, its readings kept current; null without a device. */
  snapshot: DeviceSnapshot | null;
  /** Sleeping, or communication paused. */
  readonly unavailable: boolean;
  /** The window's only device object. */
  readonly device: KorvaneDevice;
  /** The write epoch: it changes whenever unsent edits are dropped. */
  sessionToken(): number;
  /** Asks the write queue to read the shown slot's button assignments. */
  requestButtons(options?: { retry?: boolean }): void;
  /** The failure of the last button read of the shown slot. */
  buttonError(): unknown;
  /** The Buttons page renderer in force before the binding loaded. */
  renderButtons(): string;
  /** The Macros page renderer in force before the binding loaded. */
  renderMacros(): string;
  /** The notice of a device failure, or nothing for the silent ones. */
  showError(error: unknown): void;
  /** Enables and disables the controls from the session state. */
  syncControls(): void;
  /** The "Settings unavailable" screen. */
  settingsConnectionMarkup(): string;
  /** The "Can’t connect?" text button. */
  connectionHelpMarkup(): string;
  /** A profile backup could start: nothing pending, no profile operation, no macro recording. */
  canTransferProfile(): boolean;
  /**
   * Exports the active profile (no file) or imports a normalized profile file into it; fails
   * "profile-busy" when it cannot start and "profile-changed" when the session's work was cancelled.
   */
  transferProfile(file?: object | null): Promise<unknown>;

  /** Added by the connected-device inputs pages. */
  readonly inputsBusy?: boolean;
  canEditMacros?(): boolean;
  isLocalMacroDialog?(): boolean;
  cancelInputs?(options: { preserveMacros?: boolean }): void;
  refreshMacroSession?(): void;
  syncMacroControls?(): void;
}

/**
 * The device binding as other modules see it. The browser build's binding has no instant profiles:
 * its object carries only the core members.
 */
export interface KorvaneHardware extends KorvaneHardwareCore {
  /** Instant-profile mode: the binding follows the mouse's profile reports and reads buttons ahead. */
  enableInstantProfiles(): void;
  /** True when `id` is the slot of a profile selection that this window made and that is under way. */
  isProfileSelectionEcho(id: number | string): boolean;
}
