/*
 * Keeps the tables of operations and message channels that join the page to its host, and turns
 * them into the declaration the page's global object is made from. The types near the end are read
 * off the same tables, so a new row widens them with no second edit. `bridgeDeclaration` copies
 * both tables and adds the facts that `bridgeProperties` works out from the platform and the
 * switches. The code here is data and pure functions: it neither sends nor receives a message.
 */
import type { BridgeDeclaration } from './shell';

/** The page global that holds the bridge. */
export const BRIDGE_NAME = 'korvaneDesktop';

/**
 * Travels with its row into the declaration and is not interpreted in this module. `quit` is a
 * 'none' row, `setLocale` a 'value' row and `setSetting` the 'key-value' row.
 */
export type ArgumentShape = 'none' | 'value' | 'key-value';

/**
 * The shape `REQUESTS` is checked against through `satisfies`. Annotating the table with this type
 * instead would widen its names to `string`, and the unions derived from it would then accept any
 * text.
 */
export interface RequestChannel {
  readonly operation: string;
  readonly channel: string;
  readonly argument: ArgumentShape;
  /** Handled only where application profiles exist. */
  readonly appProfiles?: true;
}

/**
 * The opposite direction to `RequestChannel`: the host speaks and the page listens, so a row says
 * whether a payload comes along instead of which argument is sent.
 */
export interface ListenerChannel {
  readonly operation: string;
  readonly channel: string;
  /** False: the callback is called with no argument. */
  readonly payload: boolean;
}

/** Every request operation of the bridge, with its channel: the one table both sides are made from. */
export const REQUESTS = Object.freeze([
  { operation: 'getUpdate', channel: 'desktop:update-get', argument: 'none' },
  { operation: 'checkUpdate', channel: 'desktop:update-check', argument: 'none' },
  { operation: 'downloadUpdate', channel: 'desktop:update-download', argument: 'none' },
  { operation: 'installUpdate', channel: 'desktop:update-install', argument: 'none' },
  { operation: 'openUpdatePage', channel: 'desktop:update-page', argument: 'none' },
  { operation: 'reportBattery', channel: 'desktop:battery', argument: 'value' },
  { operation: 'reportProfileOverlay', channel: 'desktop:profile-overlay', argument: 'value', appProfiles: true },
  { operation: 'previewProfileOverlay', channel: 'desktop:profile-overlay-preview', argument: 'none', appProfiles: true },
  { operation: 'setFirmwareActive', channel: 'desktop:firmware-active', argument: 'value' },
  { operation: 'getFirmwareFeed', channel: 'desktop:firmware-feed-get', argument: 'none' },
  { operation: 'checkFirmwareFeed', channel: 'desktop:firmware-feed-check', argument: 'none' },
  { operation: 'prepareFirmware', channel: 'desktop:firmware-feed-prepare', argument: 'value' },
  { operation: 'getRules', channel: 'desktop:rules-get', argument: 'none', appProfiles: true },
  { operation: 'saveRules', channel: 'desktop:rules-save', argument: 'value', appProfiles: true },
  { operation: 'pickApplication', channel: 'desktop:rules-pick', argument: 'none', appProfiles: true },
  { operation: 'listApplications', channel: 'desktop:applications-list', argument: 'none', appProfiles: true },
  { operation: 'resolveApplication', channel: 'desktop:applications-resolve', argument: 'value', appProfiles: true },
  { operation: 'addApplication', channel: 'desktop:applications-add', argument: 'value', appProfiles: true },
  { operation: 'quitReady', channel: 'desktop:quit-ready', argument: 'none' },
  { operation: 'getSettings', channel: 'desktop:get-settings', argument: 'none' },
  { operation: 'setSetting', channel: 'desktop:set-setting', argument: 'key-value' },
  { operation: 'setLocale', channel: 'desktop:set-locale', argument: 'value' },
  { operation: 'setAppearance', channel: 'desktop:set-appearance', argument: 'value' },
  { operation: 'setModalDepth', channel: 'desktop:set-modal-depth', argument: 'value' },
  { operation: 'quit', channel: 'desktop:quit', argument: 'none' },
] as const satisfies readonly RequestChannel[]);

/** Every listener operation and the host message channel it hears. */
export const LISTENERS = Object.freeze([
  { operation: 'onUpdate', channel: 'desktop:update-state', payload: true },
  { operation: 'onQuitCancelled', channel: 'desktop:quit-cancelled', payload: false },
  { operation: 'onRules', channel: 'desktop:rules-state', payload: true },
  { operation: 'onPrepareQuit', channel: 'desktop:prepare-quit', payload: false },
  { operation: 'onSettingsChanged', channel: 'desktop:settings-changed', payload: true },
  { operation: 'onAppearanceChanged', channel: 'desktop:appearance-changed', payload: true },
  { operation: 'onOpenSettings', channel: 'desktop:open-settings', payload: false },
] as const satisfies readonly ListenerChannel[]);

/**
 * Indexing the table by `number` gives the union of its row types, and 'operation' picks out their
 * literal names. A misspelt operation therefore fails to compile.
 */
export type RequestOperation = (typeof REQUESTS)[number]['operation'];
export type RequestChannelName = (typeof REQUESTS)[number]['channel'];
/**
 * Drawn from `LISTENERS` alone: 'desktop:update-state' belongs to it, while the request channel
 * 'desktop:update-get' does not.
 */
export type PushChannel = (typeof LISTENERS)[number]['channel'];

/**
 * Compared with whole array elements, so the switch must stand alone: '--korvane-test-mode=1'
 * would not turn test mode on.
 */
export const TEST_MODE_SWITCH = '--korvane-test-mode';
export const COMPACT_SCALE_SWITCH = '--korvane-compact-scale';

/** The page object's facts, from the host platform and the document's page switches. */
export function bridgeProperties(platform: string, pageSwitches: readonly string[]): BridgeDeclaration['properties'] {
  // The compact scale needs both the platform and its switch: 'linux' with the switch still gives
  // false, as does 'win32' without it. Test mode depends on its switch alone.
  return {
    platform,
    compactScale: (platform === 'win32' || platform === 'darwin') && pageSwitches.includes(COMPACT_SCALE_SWITCH),
    testMode: pageSwitches.includes(TEST_MODE_SWITCH),
  };
}

/** The declaration the shell makes the page's frozen `korvaneDesktop` from. */
export function bridgeDeclaration(platform: string, pageSwitches: readonly string[]): BridgeDeclaration {
  // Each call builds new row objects, and naming the fields leaves `appProfiles` out: `getRules`
  // is declared on every platform with just its operation, channel and argument. A field added to
  // the row types reaches the declaration only when it is also named here.
  return {
    name: BRIDGE_NAME,
    properties: bridgeProperties(platform, pageSwitches),
    requests: REQUESTS.map(({ operation, channel, argument }) => ({ operation, channel, argument })),
    listeners: LISTENERS.map(({ operation, channel, payload }) => ({ operation, channel, payload })),
  };
}
