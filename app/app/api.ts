import type { ButtonBinding } from '../korvane-input-codec';
import type { ButtonActionGroup } from './catalogue';
import type { DriverLinks } from './links';
import type { OptionValue } from './markup';
import type {
  AppState,
  FlagKey,
  MAX_EVENTS,
  Profile,
  ProfileSettings,
  SPDT_TIMING_KEYS,
  SPDT_TIMING_MAX,
  STORE,
  clamp,
  defaults,
  fresh,
  makeProfile,
  normalizeSpdtTimings,
  uid,
  valid,
  validMacroEvent,
} from './store';

export const PAGES = ['performance', 'buttons', 'macros', 'device'] as const;
export type PageName = (typeof PAGES)[number];

declare module '../window-kernel' {
  interface PageOperations {
    /** Redraws the current page from `state`, `storageAvailable` and the fragment. */
    render(): void;
    /** Renders when the fragment differs from the one of the last render, then focuses the main region. */
    renderRoute(): void;
    /** Writes the local state; never renders. */
    persist(): void;
    renderPerformance(): string;
    renderButtons(): string;
    renderDevice(): string;
    heading(title: string, subtitle: string, extra?: string): string;
    options(key: string, values: readonly OptionValue[], label?: (value: OptionValue) => string, columns?: number): string;
    switchRow(label: string, key: FlagKey, secondary?: string): string;
    /** Fills the profile select from `state`. */
    profileOptions(): void;
    addActionLabel(text: string): string;
    /** Shows the notice for 4200 ms; a newer message replaces it and starts again. */
    toast(message: string): void;
    /** Fills the one modal dialog and opens it when it is closed. */
    openDialog(title: string, body?: string, actions?: string, closeButton?: boolean): void;
    /** Sets the current stage's DPI from a slider or field value. */
    updateDpi(value: unknown): void;
    /** Opens the local Profiles dialog. */
    manageProfiles(): void;
  }
  interface Published {
    KorvaneApp: KorvaneAppApi;
  }
}

/** The page-level state and the fixed helpers of the window's page shell. */
export interface KorvaneAppApi {
  /** The current `AppState`; the device binding puts its device form here while connected. */
  state: AppState;
  /** Whether the last local-storage read or write succeeded. */
  readonly storageAvailable: boolean;
  /** The fragment at the last render, with its "#"; null before the first. */
  readonly renderedRoute: string | null;
  /** The older web driver's pages. */
  readonly driverLinks: DriverLinks;
  settings(): ProfileSettings | null;
  activeProfile(): Profile | undefined;
  currentPage(): PageName;
  formatKey(code: string): string;
  captureKeyCode(event: KeyboardEvent): string;
  escapeHTML(value: unknown): string;
  $<E extends Element = HTMLElement>(selector: string): E | null;
  buttonActionOptions(binding: ButtonBinding | string | null | undefined, macroName?: string): string;
  readonly buttonActionGroups: readonly ButtonActionGroup[];
  readonly mouseActions: readonly (readonly [value: string, label: string])[];
  readonly buttonNames: readonly string[];
  readonly profileDeleteIcon: string;
  readonly clamp: typeof clamp;
  readonly defaults: typeof defaults;
  readonly uid: typeof uid;
  readonly makeProfile: typeof makeProfile;
  readonly fresh: typeof fresh;
  readonly valid: typeof valid;
  readonly validMacroEvent: typeof validMacroEvent;
  readonly normalizeSpdtTimings: typeof normalizeSpdtTimings;
  readonly STORE: typeof STORE;
  readonly MAX_EVENTS: typeof MAX_EVENTS;
  readonly SPDT_TIMING_MAX: typeof SPDT_TIMING_MAX;
  readonly SPDT_TIMING_KEYS: typeof SPDT_TIMING_KEYS;
  readonly PAGES: typeof PAGES;
}
