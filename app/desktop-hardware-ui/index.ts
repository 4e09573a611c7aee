import type { KorvaneAppApi } from '../app';
import type { KorvaneDevice } from '../desktop-korvane-device';
import type { KorvaneWindow, PageOperations, WindowModule } from '../window-kernel';
import type { KorvaneHardware } from './api';
import { createConnection, type Connection } from './connection';
import { createPeers, createState, isVisible, OWNER, type BindingOperations, type BindingState, type HardwareContext } from './context';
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
import { deviceProfileOptions, guardLocalProfileActions, visibleProfiles } from './profiles';
import { createReadings, installForegroundListeners } from './readings';
import { createSnapshotInstall } from './snapshot';
import { createWriteQueue } from './write-queue';

export type { KorvaneHardware, RecoveryState } from './api';
export { DEVICE_FALLBACK_MESSAGE, DEVICE_MESSAGES, SILENT_CODES, deviceMessage } from './messages';
export { SYNC_KEYS, type SyncKey } from './keys';
export { TELEMETRY_REVEAL_MS, TELEMETRY_VISIBLE_EVENT } from './readings';

declare module '../window-kernel' {
  interface Published {
    KorvaneHardware: KorvaneHardware;
  }
}

const BUTTONS_LATER = 'Button assignments will be available in the next integration stage.';
const MACROS_LATER = 'Device macros will be available in the next integration stage.';

/** The renderers of the Buttons and Macros pages that were in force before the binding loaded. */
interface KeptRenderers {
  renderButtons: () => string;
  renderMacros: () => string;
}

/** The published object: plain flags that only the binding writes, and its members. */
function createHardware(
  device: KorvaneDevice,
  st: BindingState,
  binding: BindingOperations,
  app: KorvaneAppApi,
  kept: KeptRenderers,
  connection: () => Connection,
): KorvaneHardware {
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
    get unavailable() {
      return this.sleeping || this.recovering !== null;
    },
    device,
    sessionToken: () => st.writeEpoch,
    requestButtons: (options) => binding.requestButtons(options),
    buttonError: () => st.buttonErrors.get(app.state.active),
    renderButtons: () => kept.renderButtons(),
    renderMacros: () => kept.renderMacros(),
    showError: (error) => binding.showError(error),
    syncControls: () => binding.syncDisabled(),
    settingsConnectionMarkup: () => connection().settingsConnectionMarkup(),
    connectionHelpMarkup: () => connection().connectionHelpMarkup(),
    enableInstantProfiles: () => {
      st.instantProfiles = true;
      device.preloadProfiles = true;
    },
    isProfileSelectionEcho: (id) => binding.isProfileSelectionEcho(id),
    hasCachedProfile: (id) => binding.hasCachedProfile(id),
    rememberCachedProfile: (snapshot, session, options) => binding.rememberCachedProfile(snapshot, session, options),
    cachedProfileSnapshots: () => binding.cachedProfileSnapshots(),
  };
}

/** The device class in force when the binding loads (on the desktop, the desktop transport's). */
function createDevice(korvane: KorvaneWindow, canPoll: () => boolean): KorvaneDevice {
  const DeviceClass = korvane.require('KorvaneDevice');
  return new DeviceClass({ hid: korvane.env.hid, locks: korvane.env.locks, canPoll });
}

function wrapPages(ctx: HardwareContext, connection: Connection, kept: KeptRenderers): void {
  const { korvane, hw, st, binding } = ctx;
  const { page } = korvane;
  const { syncConnectionUI, ...controls } = createControls(ctx);
  Object.assign(binding, controls);
  /** Wraps an operation of the page when a module before the binding defined it. */
  const wrap = <K extends keyof PageOperations>(name: K, make: (previous: PageOperations[K]) => PageOperations[K]) => {
    if (page.has(name)) page.wrap(OWNER, name, make);
  };

  wrap('ensureAxes', (previous) => (settings) => (settings.deviceBacked ? settings : previous(settings)));
  wrap('syncDebounceState', (previous) => () => {
    previous();
    if (hw.active) syncDeviceTimings(ctx);
  });
  wrap('dpiStageToolbar', (previous) => () => (hw.active ? deviceStageToolbar(ctx) : previous()));
  wrap('options', (previous) => (key, values, label, columns) => {
    const widened = hw.active ? withDeviceValue(ctx, key, values) : null;
    return widened ? previous(key, widened, label, widened.length) : previous(key, values, label, columns);
  });
  wrap('connectionGateMarkup', (previous) => () => (hw.settingsUnavailable ? connection.settingsConnectionMarkup() : gateWithDemo(ctx, previous())));
  wrap('telemetryMarkup', (previous) => (readings) => {
    if (hw.settingsUnavailable) return settingsUnavailableReadings();
    const markup = previous(readings);
    return hw.active && hw.unavailable ? unavailableReadings(markup) : markup;
  });
  wrap('syncConnectionUI', (previous) => () => syncConnectionUI(previous));
  wrap('renderPerformance', (previous) => () => (hw.active && !ctx.app.settings() ? loadingPerformance(ctx) : previous()));
  wrap('renderButtons', (previous) => {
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
    binding.syncDisabled();
    st.needsRender = false;
  });
  wrap('profileOptions', (previous) => () => (hw.active ? deviceProfileOptions(ctx) : previous()));
  const devicePersist = createDevicePersist(ctx);
  wrap('persist', (previous) => () => (hw.active ? devicePersist() : previous()));
}

function defineActions(ctx: HardwareContext, connection: Connection): void {
  const { actions } = ctx.korvane;
  const define = (id: string, handler: () => unknown) => actions.define(OWNER, id, handler);
  const replace = (id: string, make: (previous: () => unknown) => () => unknown) => {
    if (actions.has(id)) actions.wrap(OWNER, id, (previous) => make(() => previous(ctx.doc.body, new Event('click'))));
    else actions.define(OWNER, id, make(() => undefined));
  };
  define('retry-settings-connection', connection.retrySettingsConnection);
  define('restore-settings-connection', connection.restoreSettingsConnection);
  define('confirm-settings-restore', connection.confirmSettingsRestore);
  define('copy-connection-diagnostics', connection.copyConnectionDiagnostics);
  define('connection-help', connection.connectionHelp);
  define('retry-connection', connection.retryConnection);
  replace('connect', () => connection.connect);
  replace('disconnect-preview', (previous) => () => connection.disconnect(previous));
  replace('start-connection-preview', (previous) => () => connection.startDemo(previous));
  guardLocalProfileActions(ctx, OWNER);
}

function install(korvane: KorvaneWindow): void {
  const app = korvane.require('KorvaneApp');
  const carbon = korvane.require('KorvaneCarbon');
  const st = createState();
  const binding = {} as BindingOperations;
  const kept: KeptRenderers = { renderButtons: () => '', renderMacros: () => '' };
  let connection: Connection | null = null;
  let hw: KorvaneHardware | null = null;
  const canPoll = () => {
    const flags = hw as KorvaneHardware;
    return isVisible(ctx) && !flags.busy && !flags.pending && !flags.inputsBusy && st.heldRangeKeys.size === 0;
  };
  const device = createDevice(korvane, canPoll);
  hw = createHardware(device, st, binding, app, kept, () => connection as Connection);
  const ctx: HardwareContext = {
    korvane,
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
  Object.assign(binding, createSnapshotInstall(ctx), createWriteQueue(ctx), createReadings(ctx), createInstantProfiles(ctx), {
    showError: (error: unknown) => {
      const message = deviceMessage(error);
      if (message) ctx.ops.toast(message);
    },
    visibleProfiles: () => visibleProfiles(ctx),
  });
  connection = createConnection(ctx);
  binding.resetHardware = connection.resetHardware;

  korvane.publish('KorvaneHardware', hw, { global: true });
  korvane.track(device.subscribe(createDeviceEvents(ctx)));
  wrapPages(ctx, connection, kept);
  defineActions(ctx, connection);
  installEditGuard(ctx);
  installForegroundListeners(ctx);
  const leave = (connection as Connection).leaveOnPageHide;
  korvane.listen(ctx.win, 'pagehide', leave);
  korvane.ops.render();
}

/** The device binding: the window's one device, its write queue, connection, recovery and readings. */
export const desktopHardwareUiModule: WindowModule = { id: OWNER, install };
