/*
 * Answers the window's requests to the host: registerIPC binds a handler to each offered channel,
 * and a call passes the sender check before its argument is looked at. Handlers reach the
 * preferences, the window and the quit through HostContext, and the update, battery, overlay, rule
 * and firmware work through its services. They share the mutable HostFlags, by which firmware work
 * and an update restart keep each other out. A refused request ends in a thrown error.
 */
import type { PushChannel, RequestChannelName } from '../bridge';
import { REQUESTS } from '../bridge';
import { isAppURL } from '../local-files';
import type { PlatformFeatures } from '../platform';
import { LANGUAGES, validatePatch, type DesktopPreferences, type Language, type SettingsPatch, type SettingsSnapshot } from '../settings';
import type { DesktopShell, Remover, ShellFrame, ShellNotification, ShellWindow } from '../shell';
import type { HostServices } from './services';

/** The host flags the request handlers consult, all false at start. */
export interface HostFlags {
  /**
   * Set by the window's own request. While true, installs, feed checks and the overlay are held
   * off, and only then can firmware be prepared.
   */
  firmwareActive: boolean;
  quitPending: boolean;
  quitting: boolean;
  updateRestart: boolean;
  maximizeOnShow: boolean;
  testMode: boolean;
}

/** What the request handlers need of the host process. */
export interface HostContext {
  readonly shell: DesktopShell;
  readonly features: PlatformFeatures;
  readonly flags: HostFlags;
  /** The build is packaged and the login item can be set. */
  readonly startupAvailable: boolean;
  preferences(): DesktopPreferences;
  /** Writes the preferences and keeps the normalized result; fails with the file system's error. */
  writePreferences(value: DesktopPreferences): DesktopPreferences;
  window(): ShellWindow | null;
  showWindow(openSettings?: boolean): void;
  /** Asks the application to quit (the quit handshake runs). */
  requestQuit(): void;
  /** The window's answer to the prepare request. */
  quitReady(): void;
  cancelUpdateRestart(): void;
  startupState(): { launchOnStartup: boolean; startupBlocked: boolean };
  /** Registers or removes the login item. */
  setLoginItem(open: boolean): void;
  updateTray(): void;
  /** Keeps the palette id the window chose. */
  setAppearance(id: string): void;
  snapshot(): SettingsSnapshot;
  readonly services: HostServices;
}

const UNTRUSTED = 'Untrusted request';
/**
 * Exactly 32 lower-case hex digits, so a file path or an upper-case id is refused before the
 * catalog sees it.
 */
const APP_ID = /^[0-9a-f]{32}$/;

/**
 * The never return type lets a call stand to the right of ?? and lets the compiler narrow types
 * after a refusing check.
 */
function refuse(message: string): never {
  throw new Error(message);
}

/** The request comes from the app window's document, from its main frame, at an app address. */
export function validSender(context: HostContext, sender: ShellFrame): boolean {
  // Looked up at each request, so a frame of an earlier window fails, and so does any frame once
  // the window is gone. Embedded frames fail on mainFrame.
  const window = context.window();
  return !!window && !window.isDestroyed() && sender.window === window && sender.mainFrame && isAppURL(sender.url);
}

/** Busy: a firmware update runs, an update restart is under way, or a quit is pending. */
function busy(flags: HostFlags): boolean {
  return flags.firmwareActive || flags.updateRestart || flags.quitPending;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type Handler = (argument: unknown) => unknown;

/** Registers every request handler; the sender is checked before anything else. Returns a remover. */
export function registerIPC(context: HostContext): Remover {
  // The flags and services are the shared objects themselves, so a flag written here is seen by
  // the quit handshake. The window and preferences are replaced over time and must be fetched
  // through the context at each use.
  const { shell, flags, services } = context;
  // The one notification held, with the key of the device it warns about; null when there is none.
  let battery: { notification: ShellNotification; key: string } | null = null;

  const push = (channel: PushChannel, payload?: unknown) => {
    const window = context.window();
    if (window && !window.isDestroyed()) window.send(channel, payload);
  };

  const closeBatteryNotification = () => {
    battery?.notification.close();
    battery = null;
  };

  const showBatteryNotification = (reading: { key: string; name: string; battery: number; charging: boolean }) => {
    const message = services.batteryMessage(reading, context.preferences().locale);
    try {
      const notification = shell.system.showNotification({ title: message.title, body: message.body, icon: services.appIcon, silent: true });
      notification.onClick(() => context.showWindow());
      // Assigned last, so a failed showing leaves the null that the caller's earlier close has
      // set.
      battery = { notification, key: reading.key };
    } catch {
      // The window's own notice still shows.
    }
  };

  // Run after a setting is written, for keys with a running service to tell; a key without an
  // entry is only stored.
  const sideEffects: Partial<Record<keyof DesktopPreferences, (value: unknown) => void>> = {
    automaticUpdateChecks: (on) => (on ? services.updates.start() : services.updates.stop()),
    profileOverlay: (on) => services.overlay?.setEnabled(on === true),
    profileOverlayDuration: () => services.overlay?.hide(),
    profileOverlayPosition: () => services.overlay?.hide(),
    profileOverlayMatchTheme: () => services.overlay?.refreshAppearance(),
    lowBatteryNotifications: (on) => {
      services.battery.setEnabled(on === true);
      if (!on) closeBatteryNotification();
    },
  };

  const setSetting = (argument: unknown): SettingsSnapshot => {
    const patch: SettingsPatch = validatePatch(argument);
    // Only the first entry is used: one call changes one setting.
    const [key, value] = Object.entries(patch)[0] as [keyof SettingsPatch, unknown];
    if (key === 'launchOnStartup') {
      if (!context.startupAvailable) refuse('Startup requires the packaged Windows app.');
      context.setLoginItem(value === true);
      // The state is read back from the system, so a change that did not take hold ends in an
      // error instead of a misleading snapshot.
      if (context.startupState().launchOnStartup !== value) refuse('Windows did not accept the startup setting.');
    } else {
      // A copy, so a failed write leaves the current preferences as they were.
      const next: DesktopPreferences = { ...context.preferences(), [key]: value };
      if (key === 'rememberWindow' && value === false) {
        delete next.bounds;
        delete next.maximized;
      }
      const written = context.writePreferences(next);
      // Judged by the normalized result, not by the value asked for.
      if (!written.rememberWindow) flags.maximizeOnShow = false;
      // Services hear of the value only after the write succeeded, since a failing write throws
      // before this.
      sideEffects[key]?.(value);
    }
    push('desktop:settings-changed', context.snapshot());
    return context.snapshot();
  };

  const setLocale = (argument: unknown): void => {
    if (!LANGUAGES.includes(argument as Language)) refuse('Invalid language');
    if (argument === context.preferences().locale) return;
    // The write comes before the tray update, which reads the locale from the stored preferences.
    context.writePreferences({ ...context.preferences(), locale: argument as Language });
    context.updateTray();
  };

  const reportBattery = (reading: unknown): { warned: boolean } => {
    const warned = services.battery.update(reading);
    const current = reading as { key: string; name: string; battery: number; charging: boolean } | null;
    // With a warning up for device A at 15, a reading of A at 18 keeps it, while 21, charging, no
    // reading or a reading of device B closes it.
    if (!current || current.charging || current.battery > 20 || (battery && battery.key !== current.key)) closeBatteryNotification();
    const window = context.window();
    // A focused window gets only the returned answer; a missing window counts as unfocused.
    if (warned && current && !flags.testMode && !window?.isFocused() && shell.supports.notifications) {
      closeBatteryNotification();
      showBatteryNotification(current);
    }
    return { warned };
  };

  const installUpdate = () => {
    if (flags.firmwareActive || flags.quitPending) refuse('Wait for the current operation to finish');
    // Comes first: if it throws, no restart is flagged and no quit is requested.
    const state = services.updates.prepareInstall();
    // Set before the quit request, so the quit finds it in place.
    flags.updateRestart = true;
    context.requestQuit();
    return state;
  };

  const setFirmwareActive = (argument: unknown): void => {
    if (typeof argument !== 'boolean') refuse('Invalid firmware state');
    // Only switching on is refused; switching off goes through even during a restart.
    if (argument && flags.updateRestart) refuse('App update restart in progress');
    flags.firmwareActive = argument;
    if (argument) services.overlay?.hide();
  };

  const setAppearance = async (argument: unknown) => {
    const palette = services.appearance.resolve(argument);
    // The resolved id is stored before the refresh and the apply, because the overlay and the
    // appearance service read the current palette through callbacks.
    context.setAppearance(palette.id);
    services.overlay?.refreshAppearance();
    return services.appearance.apply(context.window(), palette.id);
  };

  const setModalDepth = (argument: unknown): void => {
    // Whole numbers from 0 to 16 pass; -1, 17, 1.5 and the string "3" are refused.
    if (!Number.isInteger(argument) || (argument as number) < 0 || (argument as number) > 16) refuse('Invalid modal depth');
    services.appearance.setModalDepth(context.window(), argument as number);
  };

  // Looked up at each call, so an absent service gives a clear refusal instead of a type error.
  const rules = () => services.rules ?? refuse('Application profiles are unavailable');
  const catalog = () => services.catalog ?? refuse('Application profiles are unavailable');

  // The record type makes the compiler demand a handler for each channel name.
  const handlers: Record<RequestChannelName, Handler> = {
    'desktop:update-get': () => services.updates.snapshot(),
    'desktop:update-check': () => services.updates.check(),
    'desktop:update-download': () => services.updates.download(),
    'desktop:update-install': installUpdate,
    'desktop:update-page': async () => {
      // Without a configured page the request succeeds and opens nothing.
      if (services.updatePage) await shell.system.openExternal(services.updatePage);
    },
    'desktop:battery': reportBattery,
    'desktop:profile-overlay': (notification) => {
      if (busy(flags)) {
        services.overlay?.hide();
        return false;
      }
      return services.overlay ? services.overlay.show(notification) : false;
    },
    'desktop:profile-overlay-preview': () => (busy(flags) ? false : (services.overlay?.preview() ?? false)),
    'desktop:firmware-active': setFirmwareActive,
    'desktop:firmware-feed-get': () => services.firmwareFeed.snapshot(),
    'desktop:firmware-feed-check': () => {
      if (busy(flags)) refuse('Device operation in progress');
      return services.firmwareFeed.check();
    },
    'desktop:firmware-feed-prepare': (request) => {
      // The reverse of the feed check: preparing needs an active firmware session, so busy(),
      // which counts that session as busy, cannot be used here.
      if (!flags.firmwareActive || flags.updateRestart || flags.quitPending) refuse('No firmware session');
      return services.firmwareFeed.prepare(request);
    },
    'desktop:rules-get': () => rules().snapshot(),
    'desktop:rules-save': (value) => rules().save(value),
    'desktop:rules-pick': async () => {
      const files = await shell.system.showOpenDialog(context.window(), {
        title: 'Choose a game or application',
        filters: [{ name: 'Windows application', extensions: ['exe'] }],
        multiple: false,
      });
      // A dialog that yields no file gives null, and the catalog is not asked.
      return files?.[0] ? catalog().browse(files[0]) : null;
    },
    'desktop:applications-list': () => catalog().list(rules().config.rules.map((rule) => rule.path)),
    'desktop:applications-resolve': (id) => {
      if (typeof id !== 'string' || !APP_ID.test(id)) refuse('Invalid application');
      return catalog().resolve(id);
    },
    'desktop:applications-add': async (value) => {
      // Profile ids run from 1 to 10: 10 passes, while 0, 11 and 2.5 are refused.
      const valid = isRecord(value) && typeof value.id === 'string' && APP_ID.test(value.id) && Number.isInteger(value.profileId) && (value.profileId as number) >= 1 && (value.profileId as number) <= 10;
      if (!valid) refuse('Invalid application profile');
      // The window names an application by id only; the file and name that are saved come from the
      // catalog.
      const selected = await catalog().selected(value.id as string);
      return rules().add(selected.file, { name: selected.name, profileId: value.profileId as number });
    },
    'desktop:quit-ready': () => {
      context.quitReady();
    },
    'desktop:get-settings': () => context.snapshot(),
    'desktop:set-setting': setSetting,
    'desktop:set-locale': setLocale,
    'desktop:set-appearance': setAppearance,
    'desktop:set-modal-depth': setModalDepth,
    'desktop:quit': () => {
      context.requestQuit();
    },
  };

  // Requests marked appProfiles get no handler at all where the platform lacks that feature.
  const removers = REQUESTS.filter((request) => !('appProfiles' in request) || context.features.appProfiles).map(({ channel }) =>
    shell.bridge.handle(channel, (sender, argument) => {
      if (!validSender(context, sender)) refuse(UNTRUSTED);
      return handlers[channel](argument);
    }),
  );
  // Also closes a battery notification still held, as no later reading would reach this closure to
  // do it.
  return () => {
    for (const remove of removers) remove();
    closeBatteryNotification();
  };
}
