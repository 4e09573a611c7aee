/*
 * Assembles the device adapter and is its public entry point. The bare imports run for their
 * effect: modules such as handshake, notices and notice-reads attach their methods to
 * KorvaneDevice when loaded. Leaving one out would compile away no call but leave its methods
 * undefined at run time. The module object then publishes the class on the window kernel.
 */
import type { KorvaneWindow, WindowModule } from '../window-kernel';
import { KorvaneDevice } from './device';
import './session';
import './handshake';
import './reads';
import './snapshot-reads';
import './profile-names';
import './apply';
import './profile-operations';
import './notices';
import './notice-reads';
import './telemetry-refresh';
import './sleep';
import { OPERATION_ORDER, orderMembers } from './operation-order';

export { KorvaneDevice } from './device';
export { FILTERS, controlInterface, notificationInterface, notificationSibling } from './interfaces';
export type { ConnectOptions } from './session';
export type { SwitchedClicks } from './reads';
export type { CurrentSettingsOptions, EarlyProfile, PreloadedProfile } from './snapshot-reads';
export { RATE_IDS, SIMPLE, TIMINGS, copyRecord, hasBlackDpiColor, sameRecord, validDpi, validVersion } from './tables';
export { failure, mismatch, type CommandDiagnostic, type DeviceErrorCode, type DeviceFailureFlags } from './errors';
export type { DovraSdk } from './sdk';
export { sentCount, writeReached } from './transport';
export type {
  BatteryReading,
  DeviceEvent,
  DeviceEventDetail,
  DeviceEventType,
  DeviceIdentity,
  DeviceListener,
  DeviceSession,
  DeviceSettings,
  DeviceSnapshot,
  DiagnosticDevice,
  DiagnosticEntry,
  DiagnosticsReport,
  DpiEdit,
  DpiPart,
  KorvaneDeviceOptions,
  QueueOptions,
  QueueTask,
  SettingsKey,
  SignalReading,
} from './types';

// Imports are evaluated before this statement, so the methods they attach are already on the
// prototype when it is ordered.
orderMembers(KorvaneDevice.prototype, OPERATION_ORDER);

declare module '../window-kernel' {
  interface Published {
    KorvaneDevice: typeof KorvaneDevice;
  }
}

/**
 * The class is published, not an instance; install creates no device and opens no connection.
 */
export const deviceAdapterModule: WindowModule = {
  id: 'desktop-korvane-device',
  install(korvane: KorvaneWindow) {
    korvane.publish('KorvaneDevice', KorvaneDevice, { global: true });
  },
};
