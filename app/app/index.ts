/*
 * Assembles the page shell for one window and re-exports the helpers other modules use. Installing
 * loads the saved state into a session object, wraps it in the public API and a shared context,
 * then registers page operations, named actions and document listeners that all close over that
 * context. The session is the one mutable record: the API reads it through accessors, so a
 * replaced state is seen everywhere at once. Calls between parts go through the context's
 * operations and therefore reach whatever is bound at that moment.
 */
import { type KorvaneWindow, type WindowModule } from '../window-kernel';
import { PAGES, type KorvaneAppApi } from './api';
import { buttonActionGroups, buttonActionOptions, buttonNames, mouseActions } from './catalogue';
import type { ShellContext, ShellSession } from './context';
import { onChange, onClick, onInput, onKeyDown, onKeyUp, onNavigationClick } from './handlers';
import { captureKeyCode, formatKeyName, windowKeyNaming } from './keys';
import { driverLinks } from './links';
import { addActionLabelMarkup, escapeHTML, headingMarkup, optionsMarkup, profileDeleteIcon, switchRowMarkup } from './markup';
import { renderButtonsPage, renderDevicePage, renderPerformancePage } from './pages';
import { windowPeers } from './peers';
import { addProfile, deleteProfile, manageProfiles } from './profiles';
import {
  closeDialog,
  confirmReset,
  createToast,
  openDialog,
  pairDialog,
  pageOf,
  persist,
  profileOptions,
  render,
  renderRoute,
  resetDialog,
  updateDpi,
} from './shell';
import {
  MAX_EVENTS,
  SPDT_TIMING_KEYS,
  SPDT_TIMING_MAX,
  STORE,
  clamp,
  defaults,
  fresh,
  loadState,
  makeProfile,
  normalizeSpdtTimings,
  uid,
  valid,
  validMacroEvent,
} from './store';

export { PAGES, type KorvaneAppApi, type PageName } from './api';
export { buttonActionGroups, buttonActionOptions, buttonNames, mouseActions, type ButtonActionGroup } from './catalogue';
export { captureKeyCode } from './keys';
export { driverLinks, type DriverLinks } from './links';
export { escapeHTML, profileDeleteIcon, type OptionValue } from './markup';
export { DPI_MAX, DPI_MIN, DPI_STEP, roundDpi } from './pages';
export { SAVE_FAILED, SESSION_ONLY, TOAST_MS } from './shell';
export {
  DEBOUNCE_TIMINGS,
  MAX_EVENTS,
  SPDT_TIMING_KEYS,
  SPDT_TIMING_MAX,
  STORE,
  clamp,
  defaults,
  fresh,
  makeProfile,
  normalizeSpdtTimings,
  uid,
  valid,
  validMacroEvent,
  type AppState,
  type DebouncePreset,
  type FlagKey,
  type MacroRecord,
  type Profile,
  type ProfileSettings,
  type SpdtTimingKey,
} from './store';

/**
 * Doubles as the module id and as the owner under which operations and actions are registered.
 */
const OWNER = 'app';

/**
 * The API object is built once per window; everything that can change is a getter or a function,
 * and the rest are fixed references.
 */
function createApi(korvane: KorvaneWindow, session: ShellSession): KorvaneAppApi {
  const naming = windowKeyNaming(windowPeers(korvane));
  const activeProfile = () => session.state.profiles.find((profile) => profile.id === session.state.active);
  return {
    get state() {
      return session.state;
    },
    set state(next) {
      // Swaps the whole state without saving or drawing; the caller has to persist and render as
      // needed.
      session.state = next;
    },
    // This and the rendered route have no setter, so code outside the shell can read but not
    // assign them.
    get storageAvailable() {
      return session.storageAvailable;
    },
    get renderedRoute() {
      return session.renderedRoute;
    },
    driverLinks: driverLinks(),
    // Looks up the active profile on every call and gives null when its id matches none. A result
    // kept across a profile switch would still point at the old profile's settings.
    settings: () => activeProfile()?.settings ?? null,
    activeProfile,
    // Reads the window's present fragment, which can differ from the rendered route until the next
    // render.
    currentPage: () => pageOf(korvane.env.window.location.hash),
    formatKey: (code) => formatKeyName(code, naming),
    captureKeyCode,
    escapeHTML,
    $: (selector) => korvane.env.document.querySelector(selector),
    buttonActionOptions,
    buttonActionGroups,
    mouseActions,
    buttonNames,
    profileDeleteIcon,
    clamp,
    defaults,
    uid,
    makeProfile,
    fresh,
    valid,
    validMacroEvent,
    normalizeSpdtTimings,
    STORE,
    MAX_EVENTS,
    SPDT_TIMING_MAX,
    SPDT_TIMING_KEYS,
    PAGES,
  };
}

/**
 * Binds the context to each operation, so callers pass only the arguments that vary.
 */
function defineOperations(context: ShellContext): void {
  const { page } = context.korvane;
  // A function rather than a value: the option and switch markup must use the profile active at
  // the time of drawing, not the one active at install.
  const settings = () => context.app.settings();
  page.define(OWNER, 'render', () => render(context));
  page.define(OWNER, 'renderRoute', () => renderRoute(context));
  page.define(OWNER, 'persist', () => persist(context));
  page.define(OWNER, 'renderPerformance', () => renderPerformancePage(context));
  page.define(OWNER, 'renderButtons', () => renderButtonsPage(context));
  page.define(OWNER, 'renderDevice', () => renderDevicePage(context));
  // Passed on directly, since this markup depends on its arguments alone.
  page.define(OWNER, 'heading', headingMarkup);
  page.define(OWNER, 'options', (key, values, label, columns) => optionsMarkup(settings(), key, values, label, columns));
  page.define(OWNER, 'switchRow', (label, key, secondary) => switchRowMarkup(settings(), label, key, secondary));
  page.define(OWNER, 'profileOptions', () => profileOptions(context));
  page.define(OWNER, 'addActionLabel', addActionLabelMarkup);
  // The factory runs once here and its result is registered, so successive notices go through the
  // same function and a newer one can replace the last.
  page.define(OWNER, 'toast', createToast(context));
  page.define(OWNER, 'openDialog', (title, body, actions, closeButton) => openDialog(context, title, body, actions, closeButton));
  page.define(OWNER, 'updateDpi', (value) => updateDpi(context, value));
  page.define(OWNER, 'manageProfiles', () => manageProfiles(context));
}

/**
 * The ids are the data-action values of the markup; the click listener looks them up and passes
 * the pressed element along.
 */
function defineActions(context: ShellContext): void {
  const { actions } = context.korvane;
  const define = (id: string, handler: (element: HTMLElement) => void) => actions.define(OWNER, id, handler);
  define('close-dialog', () => closeDialog(context));
  // Does nothing itself, but being registered it ends the click there instead of letting it fall
  // through to the data attributes.
  define('connect', () => undefined);
  define('pair', () => pairDialog(context));
  // Goes through the operations, so the button and other callers open the same bound dialog.
  define('profiles', () => context.ops.manageProfiles());
  define('add-profile', () => addProfile(context));
  define('reset-profile', () => resetDialog(context));
  define('confirm-reset', () => confirmReset(context));
  // The confirm button carries the profile's id in its data-id attribute.
  define('confirm-delete-profile', (element) => deleteProfile(context, element.dataset.id));
}

/**
 * Listening on the document catches events that bubble up from controls drawn after installation,
 * so a render needs no rewiring.
 */
function listen(context: ShellContext): void {
  const { korvane } = context;
  const { document, window } = korvane.env;
  korvane.listen<MouseEvent>(document, 'click', (event) => onClick(context, event));
  korvane.listen(document, 'input', (event) => onInput(context, event));
  korvane.listen(document, 'change', (event) => onChange(context, event));
  korvane.listen<KeyboardEvent>(document, 'keydown', (event) => onKeyDown(context, event));
  korvane.listen<KeyboardEvent>(document, 'keyup', (event) => onKeyUp(context, event));
  // A separate click listener, because the first one reacts only to buttons and elements with a
  // data-action, not to plain navigation links.
  korvane.listen<MouseEvent>(document, 'click', (event) => onNavigationClick(context, event));
  // Covers fragment changes made without a navigation click, such as the browser's back and
  // forward.
  korvane.listen(window, 'hashchange', () => context.ops.renderRoute());
}

/** The page shell: the state store, the render cycle, delegation, dialog, notice and preview pages. */
export const appModule: WindowModule = {
  id: OWNER,
  // Only wires things up and draws nothing. The API is published before any handler is attached,
  // so it is in place by the time an event arrives.
  install(korvane: KorvaneWindow) {
    // The loaded record supplies the state and the storage flag; a null route differs from any
    // fragment, so the first routed render is not skipped.
    const session: ShellSession = { ...loadState(korvane.env.storage), renderedRoute: null };
    const context: ShellContext = {
      korvane,
      session,
      peers: windowPeers(korvane),
      ops: korvane.ops,
      app: createApi(korvane, session),
    };
    korvane.publish('KorvaneApp', context.app, { global: true });
    defineOperations(context);
    defineActions(context);
    listen(context);
  },
};
