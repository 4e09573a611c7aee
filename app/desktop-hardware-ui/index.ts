import type { KorvaneAppApi } from '../app';
import type { KorvaneDevice } from '../desktop-korvane-device';
import type { ActionHandler, ActionOptions, KorvaneWindow, PageOperations, WindowModule } from '../window-kernel';
import type { KorvaneHardware, KorvaneHardwareCore } from './api';
import { createConnection, type Connection } from './connection';
import { createPeers, createState, isVisible, type BindingOperations, type BindingState, type HardwareContext } from './context';
import { DESKTOP_EDITION, type BindingEdition } from './edition';
import { createControls } from './controls';
import { createDevicePersist, installEditGuard } from './edit-guard';
import { createDeviceEvents } from './events';
import { createInstantProfiles } from './instant-profiles';
import { deviceMessage } from './messages';
import {
  connectedDevicePage,
  deviceStageToolbar,
  gateWithDemo,
  loadingPerformance,
  placeholderPage,
  settingsUnavailableReadings,
  syncDeviceTimings,
  unavailableReadings,
  withDeviceValue,
} from './page-wrappers';
import { deviceProfileOptions, installProfileActions } from './profiles';
import { createReadings, installForegroundListeners } from './readings';
import { installResetActions } from './reset';
import { createSnapshotInstall } from './snapshot';
import { createProfileTransfer } from './transfer';
import { createVisibility, visibleProfiles } from './visibility';
import { createWriteQueue } from './write-queue';

export type { KorvaneHardware, KorvaneHardwareCore, ProfileImportResult, RecoveryState } from './api';
export { BROWSER_EDITION, DESKTOP_EDITION, type BindingEdition } from './edition';
export { BROWSER_DEVICE_MESSAGES, DEVICE_FALLBACK_MESSAGE, DEVICE_MESSAGES, SILENT_CODES, deviceMessage } from './messages';
export { REOPEN_LIMIT_MS, REOPEN_STEP_MS } from './profiles';
export { VISIBILITY_KEY_PREFIX, visibilityKey } from './visibility';
export { SYNC_KEYS, type SyncKey } from './keys';
export { TELEMETRY_REVEAL_MS, TELEMETRY_VISIBLE_EVENT } from './readings';

declare module '../window-kernel' {
  interface Published {
    /**
     * Types the name for `publish` and `require`; it has no effect at run time.
     */
    KorvaneHardware: KorvaneHardware;
  }
}

const BUTTONS_LATER = 'Button assignments will be available in the next integration stage.';
const MACROS_LATER = 'Device macros will be available in the next integration stage.';

/** The renderers of the Buttons and Macros pages that were in force before the binding loaded. */
interface KeptRenderers {
  /**
   * Both return an empty string until `wrapPages` stores the page's own renderers, and keep doing
   * so if the page lacks the operation.
   */
  renderButtons: () => string;
  renderMacros: () => string;
}

/** Parts of the binding made after the published object, reached when a member is called. */
interface LateParts {
  /**
   * Null only during `install`, which fills both before it publishes the object.
   */
  connection: Connection | null;
  transfer: ReturnType<typeof createProfileTransfer> | null;
}

/** The published object: plain flags that only the binding writes, and its members. */
function createHardware(
  device: KorvaneDevice,
  st: BindingState,
  binding: BindingOperations,
  app: KorvaneAppApi,
  kept: KeptRenderers,
  late: LateParts,
): KorvaneHardwareCore {
  // The cast holds once `install` has set `late.connection`. A member that needs it would fail on
  // null if called earlier, and the same goes for `transfer`.
  const connection = () => late.connection as Connection;
  const transfer = () => late.transfer as ReturnType<typeof createProfileTransfer>;
  return {
    active: false,
    busy: false,
    resetting: false,
    readingButtons: false,
    changingProfile: false,
    connecting: false,
    pending: false,
    sleeping: false,
    waking: false,
    recovering: null,
    settingsUnavailable: false,
    snapshot: null,
    // Computed at each read from the two flags, so it cannot drift from them. It relies on `this`:
    // spreading the object into a new one would freeze the value of that moment.
    get unavailable() {
      return this.sleeping || this.recovering !== null;
    },
    device,
    // Read at the call, so a caller gets the epoch of that moment and can compare it later.
    sessionToken: () => st.writeEpoch,
    requestButtons: (options) => binding.requestButtons(options),
    buttonError: () => st.buttonErrors.get(app.state.active),
    // Looks up `kept` at the call, because the renderer is stored there only after this object is
    // made.
    renderButtons: () => kept.renderButtons(),
    renderMacros: () => kept.renderMacros(),
    showError: (error) => binding.showError(error),
    syncControls: () => binding.syncDisabled(),
    settingsConnectionMarkup: () => connection().settingsConnectionMarkup(),
    connectionHelpMarkup: () => connection().connectionHelpMarkup(),
    canTransferProfile: () => transfer().canTransferProfile(),
    transferProfile: (file) => transfer().transferProfile(file),
    renaming: false,
  };
}

/** The members of instant profiles, which only the desktop binding has. */
function instantMembers(device: KorvaneDevice, st: BindingState, binding: BindingOperations): Omit<KorvaneHardware, keyof KorvaneHardwareCore> {
  // Kept apart from the core members so that an edition without instant profiles lacks them
  // altogether, and a caller can test for their presence.
  return {
    enableInstantProfiles: () => {
      // Both flags are set together: the first opens the instant rules for device events and lets
      // the cache fill store slots, the second is the device's own switch for preloading.
      st.instantProfiles = true;
      device.preloadProfiles = true;
    },
    isProfileSelectionEcho: (id) => binding.isProfileSelectionEcho(id),
    cachedProfileSnapshots: () => binding.cachedProfileSnapshots(),
    hasCachedProfile: (id) => binding.hasCachedProfile(id),
    rememberCachedProfile: (snapshot, session, options) => binding.rememberCachedProfile(snapshot, session, options),
  };
}

/** The device class in force when the binding loads (on the desktop, the desktop transport's). */
function createDevice(korvane: KorvaneWindow, canPoll: () => boolean): KorvaneDevice {
  // Looked up when the binding installs, so a transport that replaced the class earlier is the one
  // used.
  const DeviceClass = korvane.require('KorvaneDevice');
  return new DeviceClass({ hid: korvane.env.hid, locks: korvane.env.locks, canPoll });
}

function wrapPages(ctx: HardwareContext, connection: Connection, kept: KeptRenderers): void {
  const { korvane, hw, st, binding } = ctx;
  const { page } = korvane;
  // `syncConnectionUI` is held back because it takes the page's previous version as an argument
  // and is wrapped below; the other controls become members of `binding`.
  const { syncConnectionUI, ...controls } = createControls(ctx);
  Object.assign(binding, controls);
  /** Wraps an operation of the page when a module before the binding defined it. */
  const wrap = <K extends keyof PageOperations>(name: K, make: (previous: PageOperations[K]) => PageOperations[K]) => {
    // An operation the page does not have is skipped, not created.
    if (page.has(name)) page.wrap(ctx.edition.id, name, make);
  };

  // Device-backed settings are returned as the same object, without the page's own adjustment of
  // the axes.
  wrap('ensureAxes', (previous) => (settings) => (settings.deviceBacked ? settings : previous(settings)));
  wrap('syncDebounceState', (previous) => () => {
    // The page's version runs first because `syncDeviceTimings` only ever disables the fieldset;
    // in the other order the page could enable it again.
    previous();
    if (hw.active) syncDeviceTimings(ctx);
  });
  wrap('dpiStageToolbar', (previous) => () => (hw.active ? deviceStageToolbar(ctx) : previous()));
  wrap('options', (previous) => (key, values, label, columns) => {
    // Null means that the page's choices suffice. A device rate of 500 against choices of 1000 and
    // 2000 gives 500, 1000, 2000 and three columns, so the added segment has its own place.
    const widened = hw.active ? withDeviceValue(ctx, key, values) : null;
    return widened ? previous(key, widened, label, widened.length) : previous(key, values, label, columns);
  });
  // The settings-unavailable screen wins over the normal gate and does not run the previous
  // operation.
  wrap('connectionGateMarkup', (previous) => () => (hw.settingsUnavailable ? connection.settingsConnectionMarkup() : gateWithDemo(ctx, previous())));
  wrap('telemetryMarkup', (previous) => (readings) => {
    if (hw.settingsUnavailable) return settingsUnavailableReadings();
    const markup = previous(readings);
    // The page's markup is built first because the "Connected" status inside it is what gets
    // replaced.
    return hw.active && hw.unavailable ? unavailableReadings(markup) : markup;
  });
  wrap('syncConnectionUI', (previous) => () => syncConnectionUI(previous));
  // An active device without settings means that the shown slot has not been read, so a loading
  // card stands in for controls that would have no values.
  wrap('renderPerformance', (previous) => () => (hw.active && !ctx.app.settings() ? loadingPerformance(ctx) : previous()));
  wrap('renderButtons', (previous) => {
    // Keeps the page's own renderer reachable through `hw.renderButtons`, which bypasses the
    // placeholder shown while a device is active. Macros work the same way.
    kept.renderButtons = previous;
    return () => (hw.active ? placeholderPage(ctx, 'Buttons', BUTTONS_LATER) : previous());
  });
  wrap('renderMacros', (previous) => {
    kept.renderMacros = previous;
    return () => (hw.active ? placeholderPage(ctx, 'Macros', MACROS_LATER) : previous());
  });
  wrap('renderDevice', (previous) => () => (hw.active ? connectedDevicePage(ctx, previous()) : previous()));
  wrap('render', (previous) => () => {
    previous();
    // A render can create fresh controls, so their disabled state has to be applied afterwards.
    // Any redraw asked for earlier is then done, and the flag is cleared.
    binding.syncDisabled();
    st.needsRender = false;
  });
  wrap('profileOptions', (previous) => () => (hw.active ? deviceProfileOptions(ctx) : previous()));
  // Made once, outside the wrapper, so that repeated saves share one function and whatever state
  // it keeps. While a device is active the page's own persist does not run.
  const devicePersist = createDevicePersist(ctx);
  wrap('persist', (previous) => () => (hw.active ? devicePersist() : previous()));
}

function defineActions(ctx: HardwareContext, connection: Connection): void {
  const { actions } = ctx.korvane;
  const owner = ctx.edition.id;
  const define = (id: string, handler: () => unknown) => actions.define(owner, id, handler);
  // Takes over an action that may already exist. `make` receives a function that runs the earlier
  // action, or one that does nothing when there was none.
  const replace = (id: string, make: (previous: () => unknown) => (options?: ActionOptions) => unknown) => {
    // Actions are called with element, event and options, but the connection functions want only
    // the options.
    const handler = (made: (options?: ActionOptions) => unknown): ActionHandler => (_element, _event, options) => made(options);
    // The earlier action expects an element and an event, so it gets the body and a new click
    // event; the options are not passed on to it.
    if (actions.has(id)) actions.wrap(owner, id, (previous) => handler(make(() => previous(ctx.doc.body, new Event('click')))));
    else actions.define(owner, id, handler(make(() => undefined)));
  };
  define('retry-settings-connection', connection.retrySettingsConnection);
  define('restore-settings-connection', connection.restoreSettingsConnection);
  define('confirm-settings-restore', connection.confirmSettingsRestore);
  define('copy-connection-diagnostics', connection.copyConnectionDiagnostics);
  define('connection-help', connection.connectionHelp);
  define('retry-connection', connection.retryConnection);
  // Connecting ignores the earlier action completely, while the next two receive it as an argument
  // and so keep the page's preview within reach.
  replace('connect', () => connection.connect);
  replace('disconnect-preview', (previous) => () => connection.disconnect(previous));
  replace('start-connection-preview', (previous) => () => connection.startDemo(previous));
  installProfileActions(ctx);
  installResetActions(ctx);
}

function install(korvane: KorvaneWindow, edition: BindingEdition): void {
  const app = korvane.require('KorvaneApp');
  const carbon = korvane.require('KorvaneCarbon');
  const st = createState();
  // The modules hold this same object through `ctx`, so it has to be filled in place and not
  // replaced by a new one.
  const binding = {} as BindingOperations;
  const kept: KeptRenderers = { renderButtons: () => '', renderMacros: () => '' };
  const late: LateParts = { connection: null, transfer: null };
  // Null at first because of a circle: the hardware object needs the device, and the device needs
  // `canPoll`, which reads the hardware object.
  let hw: KorvaneHardwareCore | null = null;
  // Reads `hw` and `ctx`, which are both set further down. A call before `ctx` exists would throw,
  // so the device must not poll from its constructor.
  const canPoll = () => {
    const flags = hw as KorvaneHardwareCore;
    // Polling waits while the page is hidden, during a write or pending change, and while a range
    // key is held. An `inputsBusy` that was never set counts as not busy.
    return isVisible(ctx) && !flags.busy && !flags.pending && !flags.inputsBusy && st.heldRangeKeys.size === 0;
  };
  const device = createDevice(korvane, canPoll);
  const core = createHardware(device, st, binding, app, kept, late);
  // The members are added to `core` itself, so both names refer to one object and its
  // `unavailable` getter stays live.
  hw = edition.instantProfiles ? Object.assign(core, instantMembers(device, st, binding)) : core;
  const ctx: HardwareContext = {
    korvane,
    edition,
    doc: korvane.env.document,
    win: korvane.env.window,
    app,
    carbon,
    ops: korvane.ops,
    device,
    hw,
    st,
    peers: createPeers(korvane),
    binding,
  };
  // The factories run before `binding` has its members, so they have to look those up when called
  // and not copy them at creation. If two parts share a name, the later one wins.
  Object.assign(binding, createSnapshotInstall(ctx), createWriteQueue(ctx), createReadings(ctx), createInstantProfiles(ctx), createVisibility(ctx), {
    showError: (error: unknown) => {
      // A null message means a silent code, such as a cancelled dialog, and shows nothing. A code
      // that the edition's table lacks gets the fallback text.
      const message = deviceMessage(error, edition.messages);
      if (message) ctx.ops.toast(message);
    },
    visibleProfiles: () => visibleProfiles(ctx),
  });
  const connection = createConnection(ctx);
  // From here on, the published members that go through `late` can be called.
  late.connection = connection;
  late.transfer = createProfileTransfer(ctx);
  // Set on its own because the connection is made after the other parts; the "disconnected" rule
  // depends on it.
  binding.resetHardware = connection.resetHardware;

  // Without instant profiles the object lacks their members, as the browser build's binding does.
  korvane.publish('KorvaneHardware', hw as KorvaneHardware, { global: true });
  // Subscribes after `resetHardware` is in place, since a disconnect calls it even when no session
  // is active.
  korvane.track(device.subscribe(createDeviceEvents(ctx)));
  wrapPages(ctx, connection, kept);
  defineActions(ctx, connection);
  installEditGuard(ctx);
  installForegroundListeners(ctx);
  korvane.listen(ctx.win, 'pagehide', connection.leaveOnPageHide);
  // Goes through the wrapped render, so it also sets the disabled controls and clears
  // `needsRender`.
  korvane.ops.render();
}

/** A device binding of one edition: the window's one device, its write queue, connection, profiles and readings. */
export function createHardwareUiModule(edition: BindingEdition): WindowModule {
  // Nothing is created until the kernel calls `install`; the edition supplies the module id, the
  // messages and the choice of instant profiles.
  return { id: edition.id, install: (korvane) => install(korvane, edition) };
}

/** The desktop window's device binding. */
export const desktopHardwareUiModule = createHardwareUiModule(DESKTOP_EDITION);
