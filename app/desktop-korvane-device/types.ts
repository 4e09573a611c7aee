import type { ButtonBinding } from '../korvane-input-codec';
import type { DovraSdk } from './sdk';

/** One onboard profile as the adapter reads and applies it. */
export interface DeviceSettings {
  dpi: number[];
  dpiY: number[];
  dpiStageCount: number;
  stage: number;
  dpiColors: string[];
  splitDpi: boolean;
  rate: number;
  lod: number;
  sleep: number;
  angle: number;
  motionSync: boolean;
  performance: boolean;
  competitive: boolean;
  tournament: boolean;
  spdtLeft: boolean;
  spdtRight: boolean;
  spdt: boolean;
  beforePress: number | null;
  beforeRelease: number | null;
  afterPress: number | null;
  afterRelease: number | null;
  timingsSupported: boolean;
  buttons: ButtonBinding[] | null;
}

export type SettingsKey = keyof DeviceSettings;

/** The DPI part of a settings record. */
export interface DpiPart {
  dpi: number[];
  dpiY: number[];
  dpiStageCount: number;
}

/** The verified identity of the connected device. */
export interface DeviceIdentity {
  name: string;
  mousePid: number | null;
  wired: boolean;
  mouseFirmware: string;
  receiverFirmware: string | null;
  profileCount: number;
  profileNames: Record<number, string | null>;
  /** Present only where the onboard cycling operations are loaded. */
  profileInclusionSupported?: boolean;
  profileEnabledMask?: number | null;
}

/** The published device state; every snapshot handed out is a copy. */
export interface DeviceSnapshot extends DeviceIdentity {
  profileId: number | null;
  settings: DeviceSettings | null;
  battery: number | null;
  charging: boolean;
  signalBars: 4 | 2 | 1 | null;
  signalRssi: number | null;
  settingsUnavailable?: boolean;
  settingsError?: string;
}

export interface BatteryReading {
  battery: number | null;
  charging: boolean;
}

export interface SignalReading {
  signalBars: 4 | 2 | 1 | null;
  signalRssi: number | null;
}

/** The compound DPI edit in progress. */
export interface DpiEdit {
  profileId: number;
  before: DpiPart;
  after: DpiPart;
  /** The SDK routine's table read has been checked. */
  read: boolean;
}

/** One command and its reply in the diagnostics ring, trimmed by command kind. */
export interface DiagnosticEntry {
  method: string;
  command: number[];
  reply: number[] | null;
  replyLength: number;
}

export interface DiagnosticDevice {
  wired: boolean;
  mouseFirmware: string;
  receiverFirmware: string | null;
}

/** What the user copies as connection diagnostics; no serial number, no names. */
export interface DiagnosticsReport {
  format: 1;
  device: DiagnosticDevice | null;
  replies: DiagnosticEntry[];
}

export type DeviceEventType =
  | 'connected'
  | 'settings-unavailable'
  | 'disconnected'
  | 'settings'
  | 'settings-recovered'
  | 'communication-paused'
  | 'communication-restored'
  | 'telemetry'
  | 'notifications-settled'
  | 'profile-ready'
  | 'profile-report'
  | 'suspended'
  | 'resuming'
  | 'resumed'
  | 'profile-cached'
  | 'profile-cache-reset';

export interface DeviceEventDetail {
  snapshot?: DeviceSnapshot | null;
  notification?: 'dpi' | 'lod' | 'rate';
  profileReadSuperseded?: boolean;
  reason?: string;
  checking?: boolean;
  profileId?: number;
}

/** What a listener receives: the type and the detail's fields beside it. */
export type DeviceEvent = { type: DeviceEventType } & DeviceEventDetail;

export type DeviceListener = (event: DeviceEvent) => void;

export interface BatteryReport extends BatteryReading {}
export interface SignalReport extends SignalReading {}

type Timer = ReturnType<typeof setTimeout>;
type Interval = ReturnType<typeof setInterval>;

/** The adapter's per-connection record; fields never set count as false, 0 or null. */
export interface DeviceSession {
  active: boolean;
  sdk: DovraSdk;
  devices: Set<HIDDevice>;
  commandDevice?: HIDDevice;
  inputDevices?: HIDDevice[];
  lockRequest?: Promise<unknown> | null;
  release: (() => void) | null;
  onRemove?: ((event: HIDConnectionEvent) => void) | null;
  onAdd?: ((event: HIDConnectionEvent) => void) | null;
  onInput?: ((event: HIDInputReportEvent) => void) | null;
  attachingNotifications?: Promise<void> | null;
  deferTelemetry: boolean;
  allowSettingsRecovery: boolean;
  connectionPhase?: 'identity' | 'settings' | 'telemetry';
  connectionIdentity?: Partial<DeviceIdentity> | null;
  identity?: DeviceIdentity;
  ready?: boolean;
  settingsUnavailable?: boolean;
  poll?: Interval | null;
  initialTelemetryTimer?: Timer | null;
  /** The last packet sent, after the target rewrite. */
  command?: Uint8Array | null;
  /** The last raw reply received. */
  reply?: Uint8Array | null;
  /** The transport failure of the running command. */
  fault?: unknown;
  /** Packets whose send settled: tells whether a write reached the device. */
  sentPackets?: number;
  pendingIO?: Set<(code: 'disconnected') => void>;
  dpiEdit?: DpiEdit | null;
  macroListCount?: number | null;
  preloadProfileId?: number;
  profileReadGuard?: () => void;
  profileReadRevision?: number;
  colors?: number[];
  generation: number;
  operationGeneration?: number;
  operationRevision?: number;
  ioBusy?: boolean;
  recovering?: boolean;
  communicationTimer?: Timer | null;
  recoveryPromise?: Promise<DeviceSnapshot | null> | null;
  settingsRetry?: Promise<DeviceSnapshot> | null;
  suspended?: boolean;
  resuming?: boolean;
  wakeRequested?: boolean;
  wakeRetryTimer?: Timer | null;
  wakeRetryDelay?: number;
  refreshPending?: boolean;
  batteryRefreshPromise?: Promise<DeviceSnapshot | null> | null;
  notificationPending?: boolean;
  notificationFull?: boolean;
  notificationKeys?: Set<SettingsKey>;
  notificationTimer?: Timer | null;
  profileReportRevision?: number;
  settingsNotificationRevision?: number;
  notifiedSnapshotRevision?: number;
  profileReportHint?: { profileId: number; revision: number } | null;
  pendingClickSwitch?: object | null;
  batteryReport?: BatteryReport | null;
  batteryRevision?: number;
  signalReport?: SignalReport | null;
  signalRevision?: number;
  signalUnsupported?: boolean;
  profileInclusionSupported?: boolean;
  profileInclusionLegacyReply?: boolean;
  profileInclusionChanged?: boolean;
  /** Profiles whose name a rename may have changed without confirming it; their published name is null. */
  unconfirmedNames?: Set<number>;
}

/** The options of one queue item. */
export interface QueueOptions {
  retainConnection?: boolean;
  communicationRecovery?: boolean;
  wake?: boolean;
  recoverable?: readonly string[];
  recoverSettings?: boolean;
  acceptRecovered?: ((snapshot: DeviceSnapshot) => boolean) | null;
  includeButtons?: boolean;
  allowSettingsRecovery?: boolean;
  profileReadId?: number | null;
}

export type QueueTask<T> = (session: DeviceSession) => Promise<T>;

/** A named exclusive lock facility. */
export type LockFacility = Pick<LockManager, 'request'>;

export interface KorvaneDeviceOptions {
  hid?: HID | null;
  sdkFactory?: () => DovraSdk;
  locks?: LockFacility | null;
  timeout?: number;
  canPoll?: () => boolean;
}
