import { BROWSER_DEVICE_MESSAGES, DEVICE_MESSAGES } from './messages';
import { BROWSER_PROFILE_DIALOGS, DESKTOP_PROFILE_DIALOGS, type ProfileDialogs } from './profile-dialog';

/**
 * What sets one build's device binding apart. The desktop window and the browser build run the same
 * binding core, each with its own edition.
 */
export interface BindingEdition {
  /** The module id, also the owner of the binding's wrappers and actions. */
  readonly id: string;
  /** The cache members of instant profiles exist, and `enableInstantProfiles` can switch the mode on. */
  readonly instantProfiles: boolean;
  /** Profiles are disabled through the mouse's enabled mask where the mouse keeps one. */
  readonly onboardMask: boolean;
  /** The action "enable-hardware-profile" is registered. */
  readonly enableAction: boolean;
  readonly profileDialogs: ProfileDialogs;
  /** A failed visibility change gives the dialog its controls back instead of rebuilding it once settled. */
  readonly visibilityFailureReenablesDialog: boolean;
  /** The notice of each device failure code. */
  readonly messages: ReadonlyMap<string, string>;
  /** The document root's mark of routine settings writes, and the platforms that get it (null: all). */
  readonly savingMark: { readonly attribute: string; readonly platforms: readonly string[] | null };
  /** After a connection the window itself scrolls to its top, not the page scroll facade. */
  readonly scrollsWindow: boolean;
  /** Whether the page needs a redraw is decided on whole stage lists, inactive stages included. */
  readonly redrawOnWholeStageLists: boolean;
  /** A button read follows a profile switch made on the mouse meanwhile. */
  readonly buttonReadsFollowProfiles: boolean;
  /** Profile selections are announced to the profile notice and their end reported to it. */
  readonly profileNotice: boolean;
  /** The signal reveal also ends at the next readings once the session found the signal unreadable. */
  readonly revealEndsWhenSignalUnsupported: boolean;
}

export const DESKTOP_EDITION: BindingEdition = Object.freeze({
  id: 'desktop-hardware-ui',
  instantProfiles: true,
  onboardMask: true,
  enableAction: true,
  profileDialogs: DESKTOP_PROFILE_DIALOGS,
  visibilityFailureReenablesDialog: false,
  messages: DEVICE_MESSAGES,
  savingMark: Object.freeze({ attribute: 'data-desktop-saving-settings', platforms: Object.freeze(['win32', 'darwin']) }),
  scrollsWindow: false,
  redrawOnWholeStageLists: false,
  buttonReadsFollowProfiles: true,
  profileNotice: true,
  revealEndsWhenSignalUnsupported: false,
});

export const BROWSER_EDITION: BindingEdition = Object.freeze({
  id: 'hardware-ui',
  instantProfiles: false,
  onboardMask: false,
  enableAction: false,
  profileDialogs: BROWSER_PROFILE_DIALOGS,
  visibilityFailureReenablesDialog: true,
  messages: BROWSER_DEVICE_MESSAGES,
  savingMark: Object.freeze({ attribute: 'data-web-saving-settings', platforms: null }),
  scrollsWindow: true,
  redrawOnWholeStageLists: true,
  buttonReadsFollowProfiles: false,
  profileNotice: false,
  revealEndsWhenSignalUnsupported: true,
});
