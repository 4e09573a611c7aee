/*
 * Exports a profile from the desktop build and from the browser build in the same process and
 * compares the results. The helper starts a window from the adapter and transfer module it is
 * given, connects a virtual mouse through the device class of that window, and returns the
 * published file format with three switch flags of the export. The test runs it for the desktop
 * first, then for the browser, and ends by asking which layer owns the transfer methods.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { desktopProfileTransferModule, KorvaneProfileFile } from '../../../app/desktop-profile-transfer';
import { KorvaneDevice, deviceAdapterModule } from '../../../app/desktop-korvane-device';
import { inputCodecModule } from '../../../app/korvane-input-codec';
import { browserDeviceModule } from '../../../app/korvane-device';
import { inputsModule } from '../../../app/korvane-inputs';
import { profileCyclingModule } from '../../../app/profile-cycling-hardware';
import { KorvaneProfileFile as BrowserProfileFile, profileTransferModule } from '../../../app/profile-transfer';
import { dovraUpdaterModule } from '../../../app/vendor/dovra-updater';
import { memberOwner, startWindow, type WindowModule } from '../../../app/window-kernel';
import { VirtualHid, aerowynX } from '../../../tools/virtual-device';
import { testEnvironment } from '../../doubles/window';
import { settle } from '../device-rig';
import { instantSdk } from '../korvane-inputs/fixture';

beforeEach(() => {
  vi.useFakeTimers();
});

/** A window of one build and a device of its class on a mouse with only the left switch in speed mode. */
async function exportedSwitchFlags(adapter: WindowModule, transfer: WindowModule) {
  const korvane = startWindow([dovraUpdaterModule, inputCodecModule, adapter, inputsModule, profileCyclingModule, transfer], testEnvironment());
  const hid = new VirtualHid();
  hid.plug(aerowynX({ profile: () => ({ spdtLeft: true }) }), { granted: false });
  hid.chooser = (candidates) => candidates;
  // Both builds publish their class under this one name, so it is looked up in the window just
  // started; the imported `KorvaneDevice` would tie both runs to the desktop class.
  const BuildDevice = korvane.require('KorvaneDevice');
  const device = new BuildDevice({ hid: hid as unknown as HID, locks: null, sdkFactory: instantSdk });
  await settle(device.connect());
  const file = await settle(device.exportProfile());
  const { spdt, spdtLeft, spdtRight } = file.profile.settings;
  return { published: korvane.require('KorvaneProfileFile'), flags: { spdt, spdtLeft, spdtRight } };
}

describe('the two builds in one process', () => {
  test('share the device members and each writes its own file form', async () => {
    const desktop = await exportedSwitchFlags(deviceAdapterModule, desktopProfileTransferModule);
    const browser = await exportedSwitchFlags(browserDeviceModule, profileTransferModule);
    expect(desktop.published).toBe(KorvaneProfileFile);
    // One side in speed mode is enough for the desktop's `spdt`: left true and right false give
    // true.
    expect(desktop.flags).toEqual({ spdt: true, spdtLeft: true, spdtRight: false });
    expect(browser.published).toBe(BrowserProfileFile);
    // The browser file has just the joint flag; the missing sides come out of the destructuring as
    // undefined.
    expect(browser.flags).toEqual({ spdt: true, spdtLeft: undefined, spdtRight: undefined });
    expect([memberOwner(KorvaneDevice, 'exportProfile'), memberOwner(KorvaneDevice, 'importProfile')]).toEqual(['profile-transfer-device', 'profile-transfer-device']);
  });
});
