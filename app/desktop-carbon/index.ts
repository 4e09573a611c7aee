/*
 * Assembles the Carbon page layer for one window. `install` builds a shared context, creates the
 * parts on it, hooks their functions into the kernel's page operations and actions, publishes an
 * API and then draws the page. The parts reach one another through callbacks and `ctx.ops`, so
 * state is read when it is needed. Profile settings are changed in place and normalised at install
 * and again before each persist. What differs between builds, such as scrolling and the agent tool
 * registry, comes in through the options.
 */
import type { ProfileSettings } from '../app';
import { bridgePlatform, drawsOwnTitleBar, type PageScroll } from '../desktop-viewport';
import { MACROS_ANCHORS } from '../macros';
import { extendAt, html, trusted, webViewToolRegistry, type Html, type KorvaneWindow, type ToolRegistry, type WindowModule } from '../window-kernel';
import { registerPreviewXYTool } from './agent-tool';
import { createButtonsPage } from './buttons-page';
import { createConnection, type ConnectionPreview } from './connection';
import { closeDialog, focusFirst, type CarbonContext } from './context';
import { carbonAnchors, createDevicePage, firmwareSteps, type ChangelogEntry, type FirmwareDisplayState, type FirmwareKind } from './device-page';
import { createDisclosures, type DisclosureState } from './disclosures';
import { dpiStopIndex, dpiStops, isValidManualDpi, normalizeAxes } from './dpi';
import { createFocusKeeper } from './focus-keeper';
import { createHeadingAlignment } from './heading-align';
import { cIcon } from './icons';
import { createInfoTable, infoButton, infoTitle, type InfoTable } from './info';
import { createPerformancePage, spdtEnabled, stageValueMarkup, type PerformancePage } from './performance-page';
import {
  batteryIconMarkup,
  batteryReading,
  previewTelemetry,
  signalBarsMarkup,
  signalReading,
  telemetryControl,
  type DeviceTelemetry,
  type Readings,
} from './readings';
import { createRenderCycle } from './render-cycle';
import { createTooltips, type Tooltips } from './tooltips';

export { carbonAnchors, firmwareSteps } from './device-page';
export { PREVIEW_XY_TOOL, PreviewToolError } from './agent-tool';
export type { ConnectionPhase, ConnectionPreview } from './connection';
export { initialTelemetry, type DeviceTelemetry, type Readings } from './readings';

/** What the layer publishes for the binding, the firmware screens, the Home screen and others. */
export interface KorvaneCarbonApi {
  /**
   * Read from the connection part once, when the API object is built, so a holder sees later
   * changes as far as this object itself is changed in place.
   */
  readonly connectionPreview: ConnectionPreview;
  readonly deviceTelemetry: DeviceTelemetry;
  readonly previewTelemetry: Readonly<DeviceTelemetry>;
  readonly firmwareUpdates: FirmwareDisplayState;
  readonly deviceChangelog: ChangelogEntry[];
  readonly disclosureState: DisclosureState;
  readonly carbonInfo: InfoTable;
  readonly firmwareSteps: string;
  readonly anchors: typeof carbonAnchors;
  /** The element whose tooltip shows, or null. */
  readonly infoTrigger: HTMLElement | null;
  interfaceConnected(): boolean;
  visibleTelemetry(): Readonly<DeviceTelemetry>;
  batteryReading: typeof batteryReading;
  signalReading: typeof signalReading;
  batteryIconMarkup(readings: Readings): Html;
  signalBarsMarkup(readings: Readings, decorative?: boolean): Html;
  telemetryControl: typeof telemetryControl;
  startConnectionPreview(): void;
  disconnectPreview(): void;
  /**
   * Both parameters are `unknown`: a caller may pass unvalidated values without a cast, and the
   * implementation has to narrow them.
   */
  setFirmwareUpdateProgress(kind: unknown, percent: unknown): boolean;
  cIcon(name: string): Html;
  /**
   * Unlike the functions of the same name in the info module, this one and `infoTitle` take no
   * table; `install` binds them to the layer's own.
   */
  infoButton(key: string): Html;
  infoTitle(text: string, key: string): Html;
  showInfo: Tooltips['showInfo'];
  hideInfo(): void;
  positionInfo: Tooltips['positionInfo'];
  refreshReadingInfo(): void;
  alignHeadingInfo(): void;
  clearScrollReserve(): void;
  trimScrollReserve(top?: number): void;
  toggleDisclosure(details: HTMLDetailsElement): void;
  rememberDisclosure(details: HTMLDetailsElement): void;
  restoreMacroListScroll(reveal: boolean): void;
  axisControls: PerformancePage['axisControls'];
  stageButtons: PerformancePage['stageButtons'];
  stageValueMarkup: typeof stageValueMarkup;
  cToggle: PerformancePage['cToggle'];
  spdtEnabled: typeof spdtEnabled;
  setAxisDpi: PerformancePage['setAxisDpi'];
  syncAxisUI: PerformancePage['syncAxisUI'];
  commitManualDpi: PerformancePage['commitManualDpi'];
  clearAxisError: PerformancePage['clearAxisError'];
  syncCompetitiveState(): void;
  isValidManualDpi: typeof isValidManualDpi;
  dpiStopIndex: typeof dpiStopIndex;
  readonly dpiStops: readonly number[];
}

/**
 * Merges the layer's operations into the kernel's types, so that `ctx.ops` and `page.define` know
 * their signatures. This has no effect at run time: an operation declared here also needs its
 * `page.define` call in `install`.
 */
declare module '../window-kernel' {
  interface PageOperations {
    /** The top bar's readings and connection slot. */
    telemetryMarkup(readings?: Readings): string;
    /** The main region's content while the interface is not connected. */
    connectionGateMarkup(): string;
    /** Applies the connection state to the frame. */
    syncConnectionUI(): void;
    /** One firmware component row of the Device page. */
    firmwareComponent(kind: FirmwareKind, label: string): string;
    /** The Device page's Changelog card. */
    changelogMarkup(): string;
    /** Normalises a local settings record's DPI axes, stages and colours in place. */
    ensureAxes(settings: ProfileSettings): ProfileSettings;
    /** Enables the timing group exactly while SPDT speed mode is on for a button. */
    syncDebounceState(): void;
  }
  // Types the name that `install` hands to `publish`, so the name and the shape of the API are
  // checked together.
  interface Published {
    KorvaneCarbon: KorvaneCarbonApi;
  }
}

/** How one build of the layer scrolls and where it offers its agent tool. */
export interface CarbonLayerOptions {
  /**
   * Also serves as the owner name under which the operations, wrappers and actions are registered.
   */
  readonly id: 'desktop-carbon' | 'carbon';
  /**
   * Called once per install, while the context is being built, so whatever it needs from the
   * window has to be available by then.
   */
  pageScroll(korvane: KorvaneWindow): PageScroll;
  /** Whether a page change scrolls the page to its top. */
  scrollsToTopOnPageChange(korvane: KorvaneWindow): boolean;
  /** The tool registry for assistant agents; null where the web view offers none. */
  toolRegistry?(korvane: KorvaneWindow): ToolRegistry | null;
}

/**
 * Installs a handler whether or not the action exists. An existing action is wrapped by a function
 * that ignores the previous handler, so the old behaviour is dropped rather than extended; an
 * unknown id is simply defined.
 */
function replaceAction(korvane: KorvaneWindow, owner: string, id: string, handler: (element: HTMLElement) => void): void {
  if (korvane.actions.has(id)) korvane.actions.wrap(owner, id, () => handler);
  else korvane.actions.define(owner, id, handler);
}

/**
 * Shared by the two confirmation dialogs, which place it before their confirming button.
 */
const DIALOG_CANCEL = '<button type="button" class="button" data-action="close-dialog">Cancel</button>';

/**
 * The order of steps matters. `disclosures` exists before the connection part that takes a
 * function from it, `ensureAxes` is defined before the first normalising pass calls it, and the
 * hooks are in place before the first `render`.
 */
function install(korvane: KorvaneWindow, options: CarbonLayerOptions): void {
  const owner = options.id;
  const { page } = korvane;
  const app = korvane.require('KorvaneApp');
  // One object is shared by the parts. Its `info` table is also published as `carbonInfo`, so a
  // topic added there later is found by the next markup that asks for it.
  const ctx: CarbonContext = {
    owner,
    korvane,
    doc: korvane.env.document,
    win: korvane.env.window,
    app,
    ops: korvane.ops,
    scroll: options.pageScroll(korvane),
    info: createInfoTable(),
  };
  const { ops } = ctx;
  const disclosures = createDisclosures(ctx);
  const tooltips = createTooltips(ctx);
  const alignment = createHeadingAlignment(ctx);
  const connection = createConnection(ctx, disclosures.clearScrollReserve);
  // State is passed as functions, so the Device page can read what holds when it draws instead of
  // what held at install.
  const devicePage = createDevicePage(ctx, {
    telemetry: () => connection.deviceTelemetry,
    visibleTelemetry: connection.visibleTelemetry,
    demoConnected: () => connection.connectionPreview.phase === 'connected',
    firmwareOpen: () => disclosures.isOpen('firmware'),
  });
  const buttonsPage = createButtonsPage(ctx);
  // The scroll choice is evaluated here, once per install, and handed on as a plain boolean; the
  // other entries are parts and functions that the cycle can call later.
  const renderCycle = createRenderCycle(ctx, {
    connection,
    disclosures,
    tooltips,
    focus: createFocusKeeper(ctx),
    alignHeadings: alignment.queue,
    scrollsToTopOnPageChange: options.scrollsToTopOnPageChange(korvane),
  });

  // The default colours are fetched at each call. Registering this as an operation lets pages and
  // other modules reach the same normalising step through `ops`.
  page.define(owner, 'ensureAxes', (settings) => normalizeAxes(settings, app.defaults().dpiColors));
  // A profile without settings is skipped and stays without them.
  const normalizeEveryProfile = () => {
    for (const profile of app.state.profiles) if (profile.settings) ops.ensureAxes(profile.settings);
  };
  // The open state is asked for at each draw, because the markup of the Additional settings
  // section is built anew each time.
  const performancePage = createPerformancePage(ctx, () => disclosures.isOpen('additional'));
  page.define(owner, 'syncDebounceState', performancePage.syncDebounceState);
  page.define(owner, 'telemetryMarkup', connection.telemetryMarkup);
  page.define(owner, 'connectionGateMarkup', connection.connectionGateMarkup);
  page.define(owner, 'syncConnectionUI', connection.syncConnectionUI);
  page.define(owner, 'firmwareComponent', devicePage.firmwareComponent);
  page.define(owner, 'changelogMarkup', devicePage.changelogMarkup);

  // Brings the profiles already in the state into shape before the first draw; later changes are
  // covered by the `persist` wrapper.
  normalizeEveryProfile();
  // Normalising comes before `previous`, so that the earlier persist step works on complete
  // records even when a module has edited a profile directly.
  page.wrap(owner, 'persist', (previous) => () => {
    normalizeEveryProfile();
    previous();
  });
  // Replaces the heading outright and ignores the subtitle. `title` and `extra` are inserted as
  // markup, so a caller with plain text has to escape it first.
  page.wrap(owner, 'heading', () => (title, _subtitle, extra = '') =>
    html`<div class="section-heading"><h1>${trusted(title)}</h1>${trusted(extra)}</div>`.text,
  );
  // The Performance, Device and Buttons pages are replaced as a whole: their wrappers don't take
  // the previous function, so its markup isn't used.
  page.wrap(owner, 'renderPerformance', () => performancePage.renderPerformance);
  page.wrap(owner, 'renderDevice', () => devicePage.renderDevice);
  // Wrapping needs an existing operation, and a window may come without the macros page. Its own
  // markup is kept except for the passage at the playback footnote anchor, which is replaced.
  if (page.has('renderMacros')) {
    page.wrap(owner, 'renderMacros', (previous) => () => extendAt(previous(), MACROS_ANCHORS.playbackFootnote, 'replace', ''));
  }
  page.wrap(owner, 'renderButtons', () => buttonsPage.renderButtons);
  // The render cycle supplies the wrapper itself, so it receives the previous `render` and can
  // place its own steps around it.
  page.wrap(owner, 'render', renderCycle.wrap);

  // Asks for confirmation and changes nothing; the dialog's button leads to `confirmReset` through
  // the `confirm-reset` action. The profile name varies, so it is placed through the `html`
  // template, unlike the constant texts of the other dialogs.
  function resetProfile(): void {
    const name = app.activeProfile()?.name ?? '';
    const body = html`<p>Restore the default settings for <strong translate="no">${name}</strong> in this browser. Saved macros will be kept.</p>`;
    ops.openDialog(
      'Reset profile settings?',
      body.text,
      `${DIALOG_CANCEL}<button type="button" class="button primary" data-action="confirm-reset">Reset settings</button>`,
    );
  }

  // Swaps in a new settings object instead of editing the old one, so code that still holds the
  // previous object no longer sees the active settings. With no active profile it returns before
  // anything is stored or closed. Persisting comes before the redraw, so the page shows what was
  // handed over for saving.
  function confirmReset(): void {
    const profile = app.activeProfile();
    if (!profile) return;
    profile.settings = ops.ensureAxes(app.defaults());
    ops.persist();
    closeDialog(ctx);
    ops.render();
    ops.toast('Profile defaults restored in this browser.');
  }

  // The promise that names and macros are kept rests on `confirmFactoryRestore`, which assigns to
  // `settings` and to no other profile field.
  function factoryRestore(): void {
    ops.openDialog(
      'Restore factory settings?',
      '<p>Reset mouse settings and button assignments to defaults in every profile. Profile names and saved macros will be kept.</p><p class="help-line">Only settings saved in this browser are reset.</p>',
      `${DIALOG_CANCEL}<button type="button" class="button danger" data-action="confirm-factory-restore">Restore defaults</button>`,
      false,
    );
  }

  function confirmFactoryRestore(): void {
    // The defaults are requested inside the loop, because one object shared by the profiles would
    // let an edit in one show up in the others.
    for (const profile of app.state.profiles) profile.settings = ops.ensureAxes(app.defaults());
    ops.persist();
    closeDialog(ctx);
    ops.render();
    // Comes after the redraw, so the selector finds the button as it now stands in the page.
    focusFirst(ctx, '[data-action="factory-restore"]');
    ops.toast('All profiles restored to defaults in this browser.');
  }

  // Passes no actions argument, which leaves the button row to the default of `openDialog`.
  function pairDialog(): void {
    ops.openDialog(
      'Pair your dongle',
      '<ol class="pair-steps"><li>Disconnect the dongle from its USB cable.</li><li>Press and hold the left, middle (scroll wheel), and right mouse buttons together for 3 seconds, until the LED flashes.</li><li>Reconnect the dongle and place the mouse nearby to complete pairing.</li></ol>',
    );
  }

  // Plain `define` is used for the ids this layer introduces, and `replaceAction` for those that
  // another module may already hold.
  korvane.actions.define(owner, 'start-connection-preview', connection.startConnectionPreview);
  korvane.actions.define(owner, 'disconnect-preview', connection.disconnectPreview);
  replaceAction(korvane, owner, 'pair', pairDialog);
  replaceAction(korvane, owner, 'reset-profile', resetProfile);
  replaceAction(korvane, owner, 'confirm-reset', confirmReset);
  korvane.actions.define(owner, 'factory-restore', factoryRestore);
  korvane.actions.define(owner, 'confirm-factory-restore', confirmFactoryRestore);

  // The functions are handed over as bare references and get called on this object, so a part's
  // function must not rely on `this` being its own part.
  const api: KorvaneCarbonApi = {
    connectionPreview: connection.connectionPreview,
    deviceTelemetry: connection.deviceTelemetry,
    previewTelemetry,
    firmwareUpdates: devicePage.firmwareUpdates,
    deviceChangelog: devicePage.deviceChangelog,
    disclosureState: disclosures.state,
    carbonInfo: ctx.info,
    firmwareSteps,
    anchors: carbonAnchors,
    // A getter, because the trigger changes while the page is in use; a plain property would keep
    // the value it had at install. Freezing the object leaves the getter working.
    get infoTrigger() {
      return tooltips.infoTrigger;
    },
    interfaceConnected: connection.interfaceConnected,
    visibleTelemetry: connection.visibleTelemetry,
    batteryReading,
    signalReading,
    batteryIconMarkup,
    signalBarsMarkup,
    telemetryControl,
    startConnectionPreview: connection.startConnectionPreview,
    disconnectPreview: connection.disconnectPreview,
    setFirmwareUpdateProgress: devicePage.setFirmwareUpdateProgress,
    cIcon,
    infoButton: (key) => infoButton(ctx.info, key),
    infoTitle: (text, key) => infoTitle(ctx.info, text, key),
    showInfo: tooltips.showInfo,
    hideInfo: tooltips.hideInfo,
    positionInfo: tooltips.positionInfo,
    refreshReadingInfo: tooltips.refreshReadingInfo,
    alignHeadingInfo: alignment.alignHeadingInfo,
    clearScrollReserve: disclosures.clearScrollReserve,
    trimScrollReserve: disclosures.trimScrollReserve,
    toggleDisclosure: disclosures.toggleDisclosure,
    rememberDisclosure: disclosures.rememberDisclosure,
    restoreMacroListScroll: renderCycle.restoreMacroListScroll,
    axisControls: performancePage.axisControls,
    stageButtons: performancePage.stageButtons,
    stageValueMarkup,
    cToggle: performancePage.cToggle,
    spdtEnabled,
    setAxisDpi: performancePage.setAxisDpi,
    syncAxisUI: performancePage.syncAxisUI,
    commitManualDpi: performancePage.commitManualDpi,
    clearAxisError: performancePage.clearAxisError,
    syncCompetitiveState: performancePage.syncCompetitiveState,
    isValidManualDpi,
    dpiStopIndex,
    dpiStops,
  };
  // The freeze is shallow: the API's properties can't be reassigned, but `carbonInfo` still
  // accepts new topics. Publishing comes before the first draw, so code that runs during it can
  // already find the API.
  korvane.publish('KorvaneCarbon', Object.freeze(api), { global: true });

  ops.render();
  // A missing `toolRegistry` option falls back to the web view's registry, whereas an option that
  // returns null has its null passed on as the answer.
  registerPreviewXYTool(ctx, options.toolRegistry ? options.toolRegistry(korvane) : webViewToolRegistry(korvane));
}

/** The Carbon page layer, configured for one build's scrolling. */
export function createCarbonLayer(options: CarbonLayerOptions): WindowModule {
  // Creating the module does nothing to a window; the work starts when the kernel calls `install`.
  return { id: options.id, install: (korvane) => install(korvane, options) };
}

/** The desktop layer's options: the page scroll facade, and a scroll to the top on page changes where the window draws its own title bar. */
export function desktopCarbonOptions(overrides: Partial<Omit<CarbonLayerOptions, 'id'>> & { platform?: string | null } = {}): CarbonLayerOptions {
  // `platform` is taken out because it isn't a layer option. The remaining overrides are spread
  // last, so they win over the defaults set here.
  const { platform, ...rest } = overrides;
  return {
    id: 'desktop-carbon',
    pageScroll: (korvane) => korvane.require('KorvanePageScroll'),
    // `undefined` means that no platform was given and the bridge is asked. An explicit null
    // counts as an answer: `{ platform: null }` leads to `drawsOwnTitleBar(null)` without a look
    // at the bridge.
    scrollsToTopOnPageChange: (korvane) =>
      drawsOwnTitleBar(platform !== undefined ? platform : bridgePlatform(korvane.env.window)),
    ...rest,
  };
}

/**
 * The parameter type is derived from `desktopCarbonOptions`, so a new override is accepted here
 * without a second declaration.
 */
export function createDesktopCarbonModule(overrides: Parameters<typeof desktopCarbonOptions>[0] = {}): WindowModule {
  return createCarbonLayer(desktopCarbonOptions(overrides));
}

/**
 * Built without overrides, so the platform is read from the window's bridge at install and not
 * when the module loads.
 */
export const desktopCarbonModule = createDesktopCarbonModule();
