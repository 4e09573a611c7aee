/*
 * Pins the order in which operations sit on the device prototype. JavaScript lists string-named
 * properties in the order they were created, so moving a method in the class changes the result.
 * The import without a binding is needed for its effect: it adds further operations to the same
 * prototype before the member list is taken.
 */
import { describe, expect, test } from 'vitest';
import { KorvaneDevice } from '../../../app/desktop-korvane-device';
import '../../../app/korvane-inputs';

const DEFINITION_ORDER = [
  ['constructor', 'subscribe', 'emit', 'assert', 'waitIO', 'bindIO', 'isPendingDpiReply', 'validateDpiReply', 'editDpi', 'call'],
  ['assertProfileRead', 'recordDiagnostic', 'getDiagnostics'],
  ['takeLock', 'connect', 'startReadySession', 'canKeepSettingsConnection', 'keepSettingsConnection', 'retrySettingsConnection'],
  ['attachNotifications', 'readConnectionWithRetry', 'readConnection', 'readBattery', 'signalReading', 'readSignal'],
  ['readSpdtButtons', 'markClickProfileSwitch', 'readActiveProfileId', 'syncSwitchedClicks', 'readDpiColorBytes', 'readSettings'],
  ['preloadProfile', 'readProfileName', 'renameProfile', 'readCurrentSettings', 'readNotifiedSettings'],
  ['enqueue', 'canRecoverCommunication', 'pauseCommunication', 'recoverCommunication'],
  ['changeProfile', 'resetProfile', 'factoryRestore', 'apply', 'applySettings', 'readBackground'],
  ['refreshBattery', 'refresh', 'scheduleSettingsRefresh', 'suspend', 'checkWake', 'resume', 'onInput', 'disconnect'],
].flat();

describe('device class', () => {
  const members = Object.getOwnPropertyNames(KorvaneDevice.prototype);

  test('defines its operations in their documented order', () => {
    // Filtering by the expected names ignores added members, so a new method passes, while a
    // missing, renamed or moved one fails.
    expect(members.filter((name) => DEFINITION_ORDER.includes(name))).toEqual(DEFINITION_ORDER);
  });

  test('keeps the operations other modules add, after its own', () => {
    expect(members).toContain('readButtonSet');
    // Being after disconnect, the last listed name, means being after them all.
    expect(members.indexOf('readButtonSet')).toBeGreaterThan(members.indexOf('disconnect'));
  });
});
