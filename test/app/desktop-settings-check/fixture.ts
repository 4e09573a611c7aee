import type { KorvaneDevice } from '../../../app/desktop-korvane-device';
import { desktopSettingsCheckModule, type BaselineMacro, type SettingsCheckBaseline } from '../../../app/desktop-settings-check';
import type { VirtualDeviceSpec } from '../../../tools/virtual-device';
import { connected as connectedRig, settle } from '../device-rig';
import { deviceWindow, instantSdk } from '../korvane-inputs/fixture';

/** A connected mouse with the window's device modules, the settings check among them. */
export function connected(spec: VirtualDeviceSpec) {
  deviceWindow([desktopSettingsCheckModule]);
  return connectedRig(spec, { sdkFactory: instantSdk });
}

/** What the screens would hold right after connecting: the snapshot, its buttons and the device library. */
export async function baselineOf(device: KorvaneDevice): Promise<SettingsCheckBaseline> {
  const snapshot = device.snapshot!;
  const buttons = await settle(device.enqueue((session) => device.readButtonSet(session, snapshot.profileId!)));
  const library = await settle(device.loadMacros());
  const macros: BaselineMacro[] = library.map((record) => ({ ...record, unsaved: false }));
  return JSON.parse(
    JSON.stringify({
      profileId: snapshot.profileId,
      profileCount: snapshot.profileCount,
      profileNames: snapshot.profileNames,
      mouseFirmware: snapshot.mouseFirmware,
      receiverFirmware: snapshot.receiverFirmware,
      settings: { ...snapshot.settings, buttons },
      macros,
    }),
  ) as SettingsCheckBaseline;
}
