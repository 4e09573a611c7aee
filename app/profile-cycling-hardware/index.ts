import { addMembers, wrapMember, type WindowModule } from '../window-kernel';
import { KorvaneDevice, failure, type DeviceSession, type DeviceSnapshot } from '../desktop-korvane-device';
import { withInclusionCommands } from './commands';
import { changeMembership, checkFirmwareSafety, readProfileInclusion, type InclusionReadOptions, type ProfileInclusion } from './inclusion';

export type { InclusionErrorCode } from './commands';
export type { InclusionReadOptions, ProfileInclusion } from './inclusion';

declare module '../desktop-korvane-device/device' {
  interface KorvaneDevice {
    /** The onboard cycling mask of a mouse with `count` profiles, inside running device work. */
    readProfileInclusion(session: DeviceSession, count: number, options?: InclusionReadOptions): Promise<ProfileInclusion>;
    /** Whether a mouse firmware change is safe as far as the cycling mask goes. */
    checkProfileFirmwareSafety(): Promise<boolean>;
    /** Enables or leaves out one profile of the mouse's own cycling; yields the new snapshot. */
    setProfileEnabled(profileId: number, enabled: boolean): Promise<DeviceSnapshot>;
  }
}

const OWNER = 'profile-cycling-hardware';

function checkProfileFirmwareSafety(this: KorvaneDevice): Promise<boolean> {
  return this.enqueue((session) => checkFirmwareSafety(this, session), { recoverable: ['invalid-response', 'profile-mask-rejected'] });
}

function setProfileEnabled(this: KorvaneDevice, profileId: number, enabled: boolean): Promise<DeviceSnapshot> {
  if (!Number.isInteger(profileId) || typeof enabled !== 'boolean') return Promise.reject(failure('invalid-value'));
  return this.enqueue((session) => changeMembership(this, session, profileId, enabled), {
    recoverable: ['invalid-value', 'profile-mask-unsupported', 'profile-mask-last', 'profile-mask-rejected', 'readback-mismatch', 'invalid-response'],
  });
}

function addCyclingMembers(): void {
  wrapMember(OWNER, KorvaneDevice, 'bindIO', withInclusionCommands);
  addMembers(OWNER, KorvaneDevice, { readProfileInclusion, checkProfileFirmwareSafety, setProfileEnabled });
}

// The members exist as soon as the module is loaded; installing again changes nothing.
addCyclingMembers();

/** Onboard profile inclusion: the mask commands on every bound session and three device operations. */
export const profileCyclingModule: WindowModule = {
  id: OWNER,
  install: addCyclingMembers,
};
