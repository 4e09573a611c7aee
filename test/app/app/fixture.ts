/*
 * Builds a page frame in the test document, starts the app's modules on in-memory storage and
 * offers helpers that imitate user input. The frame, the location hash and any stored record are
 * put in place before the window starts, because the modules may read them while starting. The
 * helpers send bubbling events, so handlers on ancestor elements see them too.
 */
import { appModule, type AppState, type KorvaneAppApi } from '../../../app/app';
import { inputCodecModule } from '../../../app/korvane-input-codec';
import { macrosModule } from '../../../app/macros';
import { STORE } from '../../../app/app';
import { startWindow, type KorvaneWindow } from '../../../app/window-kernel';
import { MemoryStorage } from '../../doubles/storage';
import { testEnvironment } from '../../doubles/window';
import { $ } from '../dom';
import { tearDownAfterTest } from '../windows';

export { $, click } from '../dom';

/** The fixed elements that the page shell expects around it. */
export const FRAME = `
  <nav class="carbon-nav" aria-label="Settings pages">
    <a href="#performance" data-page="performance">Performance</a>
    <a href="#buttons" data-page="buttons">Buttons</a>
    <a href="#macros" data-page="macros">Macros</a>
    <a href="#device" data-page="device">Device</a>
  </nav>
  <select id="profile" aria-label="Current profile"></select>
  <button type="button" data-action="profiles">Manage profiles</button>
  <main id="main" tabindex="-1"></main>
  <span id="save-status" role="status"></span>
  <dialog id="dialog"><div id="dialog-content"></div></dialog>
  <div id="toast" role="status" hidden></div>`;

export interface Shell {
  korvane: KorvaneWindow;
  app: KorvaneAppApi;
  storage: MemoryStorage;
  main: HTMLElement;
  /** The stored record, parsed. */
  stored(): AppState;
}


export interface ShellOptions {
  /** A record stored before the window starts (JSON text when a string). */
  stored?: unknown;
  /**
   * Handing over a storage that another shell has used starts this one from what that shell wrote.
   */
  storage?: MemoryStorage;
  /** Installs the macro library module too (which makes the first render). */
  macros?: boolean;
  /**
   * Includes the leading "#", since it is appended to the path unchanged.
   */
  hash?: string;
}

export function startShell(options: ShellOptions = {}): Shell {
  document.body.innerHTML = FRAME;
  // Replacing the history entry changes the hash without a hashchange event or a navigation.
  history.replaceState(null, '', `${location.pathname}${options.hash ?? ''}`);
  const storage = options.storage ?? new MemoryStorage();
  if (options.stored !== undefined) {
    // A string is stored untouched, so a test can also supply text that is not valid JSON.
    storage.setItem(STORE, typeof options.stored === 'string' ? options.stored : JSON.stringify(options.stored));
  }
  // Only an explicit false leaves the macro module out; an omitted option includes it.
  const modules = options.macros === false ? [inputCodecModule, appModule] : [inputCodecModule, appModule, macrosModule];
  const korvane = startWindow(modules, testEnvironment({ storage }));
  tearDownAfterTest(korvane);
  return {
    korvane,
    app: korvane.require('KorvaneApp'),
    storage,
    main: document.getElementById('main') as HTMLElement,
    // Parsed anew on each call, so it shows the latest write and never shares objects with the
    // live settings. It gives null when nothing is stored, although the type does not say so.
    stored: () => JSON.parse(storage.getItem(STORE) ?? 'null') as AppState,
  };
}

/** Types a value into a field: an input event, and a change event when `commit` is set. */
export function type(selector: string | HTMLInputElement | HTMLSelectElement, value: string, commit = false): void {
  // Assigning a value from script fires no events, so they are sent by hand, input before change
  // as a browser does.
  const field = typeof selector === 'string' ? $<HTMLInputElement>(selector) : selector;
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  if (commit) field.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Sends a change event alone. A value that matches no option leaves the select empty, so the
 * handler would see an empty text.
 */
export function choose(selector: string, value: string): void {
  const select = $<HTMLSelectElement>(selector);
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

export function key(
  selector: string,
  kind: 'keydown' | 'keyup',
  init: KeyboardEventInit & { keyCode?: number },
): KeyboardEvent {
  // Without cancelable, preventDefault would have no effect and the returned event could not show
  // whether a handler claimed the key.
  const event = new KeyboardEvent(kind, { bubbles: true, cancelable: true, ...init });
  if (init.keyCode !== undefined) Object.defineProperty(event, 'keyCode', { value: init.keyCode });
  $(selector).dispatchEvent(event);
  return event;
}

/** A stored record of one profile whose settings are laid over the defaults' essentials. */
export function storedRecord(settings: Record<string, unknown> = {}, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // Both spreads are shallow and come last: a given "dpi" replaces the whole list, and "profiles"
  // in the extras replaces the profile along with the settings passed.
  return {
    version: 1,
    active: 'p1',
    profiles: [
      {
        id: 'p1',
        name: 'Stored',
        settings: {
          dpi: [400, 800, 1600, 3200],
          stage: 1,
          buttons: ['left', 'right', 'middle', 'forward', 'back', 'dpi'].map((action) => ({ action, key: '', macro: '' })),
          ...settings,
        },
      },
    ],
    macros: [],
    selectedMacro: null,
    ...extra,
  };
}
