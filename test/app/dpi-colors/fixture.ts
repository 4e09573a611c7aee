/*
 * Starts a window for the colour tests from bare markup, in-memory storage and the codec, app and
 * colour modules. Before the first render it wraps two page functions, one to draw the controls
 * under test and one to count renders. The page object it returns reads the settings, the stored
 * state and the count afresh on each call, and the helpers find elements and send them events.
 */
import { appModule, STORE, type AppState, type KorvaneAppApi, type ProfileSettings } from '../../../app/app';
import { dpiColorsModule } from '../../../app/dpi-colors';
import { inputCodecModule } from '../../../app/korvane-input-codec';
import { startWindow, type KorvaneWindow } from '../../../app/window-kernel';
import { MemoryStorage } from '../../doubles/storage';
import { testEnvironment } from '../../doubles/window';
import { tearDownAfterTest } from '../windows';

export { click } from '../dom';

const FRAME = `
  <select id="profile" aria-label="Current profile"></select>
  <main id="main" tabindex="-1"></main>
  <span id="save-status" role="status"></span>
  <dialog id="dialog"><div id="dialog-content"></div></dialog>
  <div id="toast" role="status" hidden></div>`;

export interface DpiPage {
  korvane: KorvaneWindow;
  app: KorvaneAppApi;
  settings(): ProfileSettings;
  stored(): AppState;
  renders(): number;
}


/** The shell and this module, with a Performance page that shows the Stages select and one colour button per stage. */
export function startDpiPage(settings: Partial<ProfileSettings> = {}): DpiPage {
  document.body.innerHTML = FRAME;
  const storage = new MemoryStorage();
  const korvane = startWindow([inputCodecModule, appModule, dpiColorsModule], testEnvironment({ storage }));
  tearDownAfterTest(korvane);
  const app = korvane.require('KorvaneApp');
  // Written into the live settings before the first render, so the page is drawn with them. The
  // merge is shallow: a given array replaces the whole default array.
  Object.assign(app.settings() as ProfileSettings, settings);
  let renders = 0;
  // Takes no previous function and calls none, so this markup replaces the Performance page
  // instead of adding to it.
  korvane.page.wrap('test', 'renderPerformance', () => () => {
    const current = app.settings() as ProfileSettings;
    const buttons = current.dpi
      .slice(0, current.dpiStageCount)
      .map((_, index) => `<button type="button" data-action="edit-dpi-color" data-stage-index="${index}">Colour</button>`)
      .join('');
    return korvane.ops.dpiStageToolbar() + buttons;
  });
  korvane.page.wrap('test', 'render', (previous) => () => {
    renders += 1;
    previous();
  });
  korvane.ops.render();
  return {
    korvane,
    app,
    settings: () => app.settings() as ProfileSettings,
    // Before the first save there is no text, and parsing 'null' gives null, so callers can test
    // for "nothing stored" despite the declared type.
    stored: () => JSON.parse(storage.getItem(STORE) ?? 'null') as AppState,
    renders: () => renders,
  };
}

export function byId<E extends HTMLElement = HTMLElement>(id: string): E {
  const found = document.getElementById(id);
  if (!found) throw new Error(`no element #${id}`);
  return found as E;
}

export function type(id: string, value: string): void {
  const field = byId<HTMLInputElement>(id);
  field.value = value;
  // Setting `value` from script fires no event, so one is sent by hand.
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

export function colorButton(stage: number): HTMLElement {
  const found = document.querySelector<HTMLElement>(`[data-action="edit-dpi-color"][data-stage-index="${stage}"]`);
  if (!found) throw new Error(`no colour button for stage ${stage}`);
  return found;
}

export function keyOn(target: Element, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  // Cancelable, so that `defaultPrevented` on the returned event tells whether a handler took the
  // key.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}
