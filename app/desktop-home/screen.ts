/*
 * Draws Home into the DOM the shell already rendered and adjusts the toolbar and top bar around
 * it. A draw builds one view object from the device state, turns it into markup, then patches or
 * replaces the card in the main region; the connection help and the error line are placed relative
 * to that card, so they come after it. State between calls lives in the document itself, as a body
 * class, a body attribute and elements found by id or class. A separate entry for connection syncs
 * hides controls again without redrawing the card.
 */
import { batteryReading, initialTelemetry } from '../desktop-carbon/readings';
import { messageFor } from '../window-kernel';
import { firmwareScreen, homeShown, translated, type HomeContext } from './context';
import { CONNECTION_ERRORS, cardLabel, homeMarkup, type HomeView } from './markup';
import { homeWords } from './words';

const CHECK_PENDING = 'data-home-check-pending';
const CONNECTION_HELP = 'Can’t connect?';

/**
 * The cast to E is unchecked, so the caller vouches for the element type. A missing element gives
 * null, which the callers take as nothing to do.
 */
function byId<E extends HTMLElement = HTMLElement>(ctx: HomeContext, id: string): E | null {
  return ctx.doc.getElementById(id) as E | null;
}

function homeView(ctx: HomeContext): HomeView {
  const { hw, carbon } = ctx;
  const words = homeWords(ctx.doc.documentElement.getAttribute('lang'));
  // Without an active device the readings start from the initial telemetry, so values left in
  // deviceTelemetry do not reach the card. Both firmware versions below come from this same
  // object.
  const readings = hw.active ? { ...carbon.deviceTelemetry } : initialTelemetry();
  // A sleeping device is still active: it keeps its name and readings, but opensSettings is false
  // and the card is a plain block. An empty snapshot name falls through to the prompt word.
  return {
    words,
    opensSettings: hw.active && !hw.sleeping,
    modelName: (hw.active && hw.snapshot?.name) || words.prompt,
    readings,
    mouseFirmware: readings.mouseFirmware,
    receiverFirmware: readings.receiverFirmware,
    batteryLabel: translated(ctx, batteryReading(readings).label),
  };
}

/** The toolbar's page title, created untranslated at the start of the toolbar when missing. */
function pageTitle(ctx: HomeContext): HTMLElement | null {
  const toolbar = byId(ctx, 'carbon-toolbar');
  if (!toolbar) return null;
  let title = toolbar.querySelector<HTMLElement>('h1#page-title');
  if (!title) {
    const heading = ctx.doc.createElement('div');
    heading.className = 'section-heading';
    // The document translator skips elements marked translate no, so a device name in the title is
    // not looked up as a source text.
    heading.setAttribute('translate', 'no');
    title = ctx.doc.createElement('h1');
    title.id = 'page-title';
    heading.append(title);
    toolbar.prepend(heading);
  }
  return title;
}

function parsed(ctx: HomeContext, markup: string): HTMLElement {
  const holder = ctx.doc.createElement('div');
  holder.innerHTML = markup;
  return holder;
}

/** Patches the shown card when it is of the same kind (link or block), else replaces the region's content. */
function placeCard(ctx: HomeContext, main: HTMLElement, view: HomeView): HTMLElement | null {
  const markup = homeMarkup(view).text;
  const fresh = parsed(ctx, markup).querySelector<HTMLElement>('.desktop-overview');
  const shown = main.querySelector<HTMLElement>(':scope > .desktop-home-page > .desktop-overview');
  // An element's tag cannot be changed in place, so a mouse that wakes turns the shown DIV into an
  // A by full replacement. Replacing also drops the help and error line, which home places again
  // afterwards.
  if (!fresh || !shown || shown.tagName !== fresh.tagName) {
    main.innerHTML = markup;
    return main.querySelector<HTMLElement>('.desktop-overview');
  }
  // The label sits on the card element itself, outside the innerHTML compared below, so it has to
  // be updated separately.
  const label = cardLabel(view);
  if (label === null) shown.removeAttribute('aria-label');
  else shown.setAttribute('aria-label', label);
  // Both sides are read back as the browser serialises them, so equal content keeps its existing
  // nodes.
  if (shown.innerHTML !== fresh.innerHTML) shown.innerHTML = fresh.innerHTML;
  return shown;
}

function placeConnectionHelp(ctx: HomeContext, card: HTMLElement): void {
  const page = card.parentElement;
  let help = page?.querySelector<HTMLElement>(':scope > [data-action="connection-help"]') ?? null;
  if (ctx.hw.active) {
    help?.remove();
    return;
  }
  if (!help) {
    card.insertAdjacentHTML('afterend', ctx.hw.connectionHelpMarkup());
    help = page?.querySelector<HTMLElement>(':scope > [data-action="connection-help"]') ?? null;
  }
  // Set on each draw, since Home's section is marked translate no and the text would otherwise
  // keep its earlier language.
  if (help) help.textContent = translated(ctx, CONNECTION_HELP);
}

function placeErrorLine(ctx: HomeContext, card: HTMLElement): void {
  const page = card.parentElement;
  // Old lines go first, so repeated draws do not stack them and the line disappears once a device
  // is active or lastError is empty.
  page?.querySelectorAll('.desktop-connection-error').forEach((line) => line.remove());
  const code = ctx.transport.lastError;
  if (ctx.hw.active || !code || !page) return;
  const line = ctx.doc.createElement('p');
  line.id = 'desktop-connection-error';
  line.className = 'desktop-connection-error';
  line.setAttribute('role', 'status');
  line.textContent = translated(ctx, messageFor(CONNECTION_ERRORS, { code }) ?? CONNECTION_ERRORS.fallback);
  page.append(line);
}

function hideToolbarControls(ctx: HomeContext): void {
  const controls = byId(ctx, 'toolbar-controls');
  if (controls) controls.hidden = true;
}

/** While a wired mouse's first check runs, Home keeps the recovery panel out of sight. */
export function hideRecoveryWhileChecking(ctx: HomeContext): void {
  const panel = byId(ctx, 'connection-recovery');
  if (panel && ctx.doc.body.hasAttribute(CHECK_PENDING) && homeShown(ctx)) panel.hidden = true;
}

export function setCheckPending(ctx: HomeContext, pending: boolean): void {
  const body = ctx.doc.body;
  // An unchanged flag returns before the sync; otherwise the attribute is switched first, so code
  // run by the sync reads the new value.
  if (body.hasAttribute(CHECK_PENDING) === pending) return;
  body.toggleAttribute(CHECK_PENDING, pending);
  ctx.ops.syncConnectionUI();
}

/** Home draws the top bar as it does: settings-unavailable mode and a held firmware view keep theirs. */
function drawsTopBar(ctx: HomeContext): boolean {
  return !ctx.hw.settingsUnavailable && !firmwareScreen(ctx)?.holdingView;
}

/** The desktop top bar never offers Disconnect. */
function hideDisconnect(ctx: HomeContext): void {
  const disconnect = ctx.doc.querySelector<HTMLElement>('.demo-disconnect');
  if (disconnect) disconnect.hidden = true;
}

/**
 * The toolbar controls stay hidden while Home is shown; the Disconnect button stays hidden as Home
 * left it, also when the binding shows the connection state between two renders.
 */
export function afterConnectionSync(ctx: HomeContext): void {
  // Disconnect is hidden here even when another page is shown; the two steps after the next check
  // apply to Home alone.
  if (drawsTopBar(ctx)) hideDisconnect(ctx);
  if (!homeShown(ctx)) return;
  hideToolbarControls(ctx);
  hideRecoveryWhileChecking(ctx);
}

/** Draws Home over the page the shell rendered, when Home is shown. */
export function home(ctx: HomeContext): void {
  const { doc, hw } = ctx;
  if (hw.settingsUnavailable) {
    doc.body.classList.remove('desktop-home');
    return;
  }
  if (firmwareScreen(ctx)?.holdingView) return;
  const shown = homeShown(ctx);
  // Runs before the early return for other pages, so leaving Home also takes the class off the
  // body.
  doc.body.classList.toggle('desktop-home', shown);
  const group = doc.querySelector<HTMLElement>('.demo-controls');
  if (group) group.hidden = !hw.active;
  hideDisconnect(ctx);
  if (!shown) return;
  const view = homeView(ctx);
  const title = pageTitle(ctx);
  if (title) title.textContent = view.modelName;
  const main = byId(ctx, 'main');
  if (!main) return;
  const card = placeCard(ctx, main, view);
  if (card) placeConnectionHelp(ctx, card);
  hideToolbarControls(ctx);
  hideRecoveryWhileChecking(ctx);
  main.setAttribute('aria-labelledby', 'page-title');
  if (card) placeErrorLine(ctx, card);
  for (const link of doc.querySelectorAll('.carbon-nav [data-page]')) link.removeAttribute('aria-current');
}
