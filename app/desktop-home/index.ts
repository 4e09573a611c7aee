/*
 * Turns the shared window into the desktop one when a host bridge is present. `install` builds one
 * context, wraps the page operations and actions so that Home is redrawn after them, then creates
 * the discovery loop and subscribes to device, host and page events. Those events either redraw
 * Home or ask the loop to look for a mouse. The order inside `install` matters, because the
 * context exposes the loop before it has been created.
 */
import type { Readings } from '../desktop-carbon';
import { TELEMETRY_VISIBLE_EVENT } from '../desktop-hardware-ui/readings';
import { supportedDevice } from '../desktop-korvane-device/interfaces';
import type { KorvaneDesktopDiscovery } from '../desktop-discovery';
import { html, type KorvaneWindow, type WindowModule } from '../window-kernel';
import { OWNER, stopRunningRecording, type HomeBridge, type HomeContext } from './context';
import { connectWrapper, deviceEvents, discoveryCallbacks, firmwareGuard, prepareQuit, quitCancelled } from './glue';
import { statusMarkup } from './markup';
import { afterConnectionSync, home } from './screen';

export { CONNECTION_ERRORS, homeMarkup, type HomeView } from './markup';
export { HOME_WORDS, homeWords, type HomeWords } from './words';

const BRAND_LABEL = 'Korvane Control home';
const FIRMWARE_ACTION = 'start-firmware-update';

/** Puts an element of another tag in place of `element`, with its attributes and children. */
function retag(doc: Document, element: Element, tag: string): HTMLElement {
  const next = doc.createElement(tag);
  // The class is copied with the other attributes, so selectors still find the new element. Child
  // nodes are moved, not cloned, and keep their listeners; listeners on the replaced element
  // itself are lost.
  for (const { name, value } of element.attributes) next.setAttribute(name, value);
  next.append(...element.childNodes);
  element.replaceWith(next);
  return next;
}

function linkBrandAndModel(ctx: HomeContext): void {
  const { doc } = ctx;
  const brand = doc.querySelector('.sidebar-brand');
  if (brand) {
    const link = retag(doc, brand, 'a');
    link.setAttribute('href', '#home');
    link.setAttribute('aria-label', BRAND_LABEL);
  }
  const model = doc.querySelector('.connection-model');
  if (model) {
    const link = retag(doc, model, 'a');
    link.setAttribute('href', '#home');
    link.dataset.action = 'desktop-home';
    link.setAttribute('translate', 'no');
  }
}

/** The desktop top bar: never a Connect button; readings and status only while a session is in place. */
function telemetryMarkup(ctx: HomeContext): (readings?: Readings) => string {
  const { hw, carbon } = ctx;
  // The default is evaluated on each call, so a caller that passes no readings gets the current
  // ones.
  return (readings = carbon.visibleTelemetry()) => {
    // Tested before `hw.active`, so a mouse connected without readable settings shows its status
    // but no signal or battery.
    if (hw.settingsUnavailable) return statusMarkup('Connected').text;
    if (!hw.active) return '';
    const status = statusMarkup(hw.sleeping ? 'Unavailable' : 'Connected');
    return html`${carbon.telemetryControl('signal', readings)}${carbon.telemetryControl('battery', readings)}${status}`.text;
  };
}

function wrapPage(ctx: HomeContext): void {
  const { page } = ctx.korvane;
  // Replaces the page's own markup, while the two wraps below run the previous operation first and
  // add to it.
  page.wrap(OWNER, 'telemetryMarkup', () => telemetryMarkup(ctx));
  page.wrap(OWNER, 'syncConnectionUI', (previous) => () => {
    previous();
    afterConnectionSync(ctx);
  });
  page.wrap(OWNER, 'render', (previous) => () => {
    previous();
    home(ctx);
  });
}

/** Shows a page from the top, as a navigation does. */
function showPage(ctx: HomeContext, fragment: string): void {
  // The fragment has to be set before the render, because `homeShown` reads it to decide between
  // Home and another page.
  ctx.win.location.hash = fragment;
  ctx.ops.render();
  ctx.carbon.clearScrollReserve();
  ctx.korvane.peer<{ scrollTo(x: number, y: number): void }>('KorvanePageScroll')?.scrollTo(0, 0);
}

function defineActions(ctx: HomeContext): void {
  const { actions } = ctx.korvane;
  actions.define(OWNER, 'desktop-home', (_element, event) => {
    event.preventDefault();
    stopRunningRecording(ctx);
    showPage(ctx, 'home');
  });
  actions.define(OWNER, 'desktop-open-settings', (_element, event) => {
    event.preventDefault();
    // The link does nothing without an active device or while it sleeps.
    if (!ctx.hw.active || ctx.hw.sleeping) return;
    showPage(ctx, 'performance');
  });
  actions.wrap(OWNER, 'connect', connectWrapper(ctx));
  // Ignores the previous handler, so this action has no effect in the desktop window.
  actions.wrap(OWNER, 'start-connection-preview', () => () => undefined);
}

function listen(ctx: HomeContext): void {
  const { korvane, win, doc, loop } = ctx;
  // A queued redraw can outlive the module; this flag, cleared on teardown, stops it from drawing
  // afterwards.
  let attached = true;
  korvane.track(() => (attached = false));
  const queueHome = () =>
    queueMicrotask(() => {
      if (attached) home(ctx);
    });
  const hid = korvane.env.hid;
  const removeHid = hid
    ? korvane.listen<HIDConnectionEvent>(hid, 'connect', (event) => {
        if (supportedDevice(event.device)) void loop.request();
      })
    : () => undefined;
  korvane.track(ctx.hw.device.subscribe(deviceEvents(ctx, queueHome)));
  korvane.listen(win, TELEMETRY_VISIBLE_EVENT, () => home(ctx));
  // Wrapped only if the action is already defined, so whatever defines it must be installed
  // earlier.
  if (korvane.actions.has(FIRMWARE_ACTION)) korvane.actions.wrap(OWNER, FIRMWARE_ACTION, firmwareGuard(ctx));
  korvane.track(ctx.bridge.onPrepareQuit(() => void prepareQuit(ctx)));
  korvane.track(ctx.bridge.onQuitCancelled(() => quitCancelled(ctx)));
  korvane.listen(win, 'pagehide', () => {
    loop.stop();
    removeHid();
  });
  korvane.track(() => loop.stop());
  // Redraws Home when the document's `lang` attribute changes, so its texts follow the language.
  const languages = new win.MutationObserver(() => home(ctx));
  languages.observe(doc.documentElement, { attributes: true, attributeFilter: ['lang'] });
  korvane.track(() => languages.disconnect());
}

function install(korvane: KorvaneWindow): void {
  // Without the host bridge the window is left as it was.
  const bridge = korvane.peer<HomeBridge>('korvaneDesktop');
  if (!bridge) return;
  const Discovery = korvane.require('KorvaneDesktopDiscovery');
  let loop: KorvaneDesktopDiscovery | null = null;
  const ctx: HomeContext = {
    korvane,
    doc: korvane.env.document,
    win: korvane.env.window,
    bridge,
    transport: korvane.require('KorvaneDesktopTransport'),
    carbon: korvane.require('KorvaneCarbon'),
    hw: korvane.require('KorvaneHardware'),
    ops: korvane.ops,
    // A getter, because the loop's callbacks need the context first. Until `loop` is assigned it
    // yields null despite its type, so `ctx.loop` must not be read before then; `listen` reads it
    // at once and therefore runs later.
    get loop() {
      return loop as KorvaneDesktopDiscovery;
    },
  };
  ctx.doc.body.classList.add('desktop-ui');
  linkBrandAndModel(ctx);
  wrapPage(ctx);
  defineActions(ctx);
  // Automatic connection attempts set `transport.discovering`, so their messages are suppressed;
  // attempts the user starts still show theirs.
  ctx.korvane.page.wrap(OWNER, 'toast', (previous) => (message) => {
    if (!ctx.transport.discovering) previous(message);
  });
  loop = new Discovery(discoveryCallbacks(ctx));
  ctx.transport.discover = () => ctx.loop.request();
  listen(ctx);
  ctx.ops.render();
  // In test mode only this first search is left out; later events can still request one.
  if (!bridge.testMode) void ctx.loop.request();
}

/** The desktop window's shell: the Home screen, automatic connection, the quit handshake and the firmware-active guard. */
export const desktopHomeModule: WindowModule = { id: OWNER, install };
