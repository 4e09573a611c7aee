/*
 * Pins down which module supplies each device operation and that installing the modules in several
 * windows does not stack wrappers. It matters because the class is shared by all windows in the
 * process while installation happens per window.
 */
import { expect, test } from 'vitest';
import { KorvaneDevice } from '../../../app/desktop-korvane-device';
import { inputsModule } from '../../../app/korvane-inputs';
import { profileCyclingModule } from '../../../app/profile-cycling-hardware';
import { memberOwner, memberWrappers, startWindow } from '../../../app/window-kernel';
import { testEnvironment } from '../../doubles/window';

const OWNERS: [string, string][] = [
  ...['loadButtons', 'loadMacros', 'saveMacro', 'deleteMacro', 'readButton', 'readButtonSet', 'readMacroIds', 'readMacro'].map(
    (name): [string, string] => [name, 'korvane-inputs'],
  ),
  ...['readProfileInclusion', 'checkProfileFirmwareSafety', 'setProfileEnabled'].map((name): [string, string] => [name, 'profile-cycling-hardware']),
];

// Ownership is checked before a window starts, so the imports alone must have added the members.
test('loading the modules gives the device class their members; installing them in windows changes nothing', () => {
  for (const [name, owner] of OWNERS) expect(memberOwner(KorvaneDevice, name), name).toBe(owner);
  // Taken before the installs as a baseline. A second wrapping would show up as a longer list.
  const wrappers = [memberWrappers(KorvaneDevice, 'bindIO'), memberWrappers(KorvaneDevice, 'getDiagnostics')];
  startWindow([inputsModule, profileCyclingModule], testEnvironment());
  startWindow([inputsModule, profileCyclingModule], testEnvironment());
  expect([memberWrappers(KorvaneDevice, 'bindIO'), memberWrappers(KorvaneDevice, 'getDiagnostics')]).toEqual(wrappers);
  // Fixes the baseline too, so that wrappers already doubled at load time cannot pass as
  // unchanged.
  expect(wrappers).toEqual([['profile-cycling-hardware'], ['korvane-inputs']]);
});
