/** The operations of the device class in their order of definition; members added later follow. */
export const OPERATION_ORDER: readonly string[] = Object.freeze([
  'constructor',
  'subscribe',
  'emit',
  'assert',
  'waitIO',
  'bindIO',
  'isPendingDpiReply',
  'validateDpiReply',
  'editDpi',
  'call',
  'assertProfileRead',
  'recordDiagnostic',
  'getDiagnostics',
  'takeLock',
  'connect',
  'startReadySession',
  'canKeepSettingsConnection',
  'keepSettingsConnection',
  'retrySettingsConnection',
  'attachNotifications',
  'readConnectionWithRetry',
  'readConnection',
  'readBattery',
  'signalReading',
  'readSignal',
  'readSpdtButtons',
  'markClickProfileSwitch',
  'readActiveProfileId',
  'syncSwitchedClicks',
  'readDpiColorBytes',
  'readSettings',
  'preloadProfile',
  'readProfileName',
  'renameProfile',
  'readCurrentSettings',
  'readNotifiedSettings',
  'enqueue',
  'canRecoverCommunication',
  'pauseCommunication',
  'recoverCommunication',
  'changeProfile',
  'resetProfile',
  'factoryRestore',
  'apply',
  'applySettings',
  'readBackground',
  'refreshBattery',
  'refresh',
  'scheduleSettingsRefresh',
  'suspend',
  'checkWake',
  'resume',
  'onInput',
  'disconnect',
]);

/** Redefines the prototype's own members so that those of `order` come first, in that order, and the rest follow as they stood. */
export function orderMembers(prototype: object, order: readonly string[]): void {
  const own = Reflect.ownKeys(prototype);
  const listed = order.filter((name) => own.includes(name));
  const others = own.filter((name) => !listed.includes(name as string));
  for (const name of [...listed, ...others]) {
    const descriptor = Reflect.getOwnPropertyDescriptor(prototype, name)!;
    Reflect.deleteProperty(prototype, name);
    Reflect.defineProperty(prototype, name, descriptor);
  }
}
