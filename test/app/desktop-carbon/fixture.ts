import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { vi } from 'vitest';
import { appModule, STORE, type AppState, type KorvaneAppApi, type ProfileSettings } from '../../../app/app';
import { createDesktopCarbonModule, type KorvaneCarbonApi } from '../../../app/desktop-carbon';
import { DEMO_CONNECT_MS } from '../../../app/desktop-carbon/connection';
import type { ToolRegistry } from '../../../app/window-kernel';
import { createDesktopViewportModule } from '../../../app/desktop-viewport';
import { dpiColorsModule } from '../../../app/dpi-colors';
import { inputCodecModule } from '../../../app/korvane-input-codec';
import { macrosModule } from '../../../app/macros';
import { startWindow, type KorvaneWindow, type WindowModule } from '../../../app/window-kernel';
import { MemoryStorage } from '../../doubles/storage';
import { testEnvironment } from '../../doubles/window';
import { $ } from '../dom';
import { tearDownAfterTest } from '../windows';

export { $, click } from '../dom';

const APP_DOCUMENT = readFileSync(join(process.cwd(), 'app', 'index.html'), 'utf8');

/** Puts the app window document's frame (its body without the script) into the test's DOM. */
export function mountAppFrame(): void {
  const match = /<body([^>]*)>([\s\S]*)<\/body>/.exec(APP_DOCUMENT);
  if (!match) throw new Error('the app window document has no body');
  document.body.innerHTML = match[2] as string;
  document.body.className = /class="([^"]*)"/.exec(match[1] as string)?.[1] ?? '';
  document.body.dataset.connectionPhase = /data-connection-phase="([^"]*)"/.exec(match[1] as string)?.[1] ?? '';
}

export interface CarbonWindow {
  korvane: KorvaneWindow;
  app: KorvaneAppApi;
  carbon: KorvaneCarbonApi;
  storage: MemoryStorage;
  main: HTMLElement;
  settings(): ProfileSettings;
  stored(): AppState;
  /** Connects the demo, running its 550 ms on fake timers. */
  connectDemo(): void;
}

export interface CarbonOptions {
  stored?: unknown;
  hash?: string;
  platform?: string | null;
  /** The agent tool registry; the window's own `tools` registry when absent, none when null, the layer's own choice for "web-view". */
  toolRegistry?: ((korvane: KorvaneWindow) => ToolRegistry | null) | null | 'web-view';
  /** Modules installed with the layer, such as a stand-in for the device binding. */
  extra?: WindowModule[];
  /** A module in the place of the DPI colour module, which loads just before the layer. */
  dpiColors?: WindowModule;
}


/** The app window's modules up to this layer, on the app window document's frame. */
export function startCarbon(options: CarbonOptions = {}): CarbonWindow {
  mountAppFrame();
  history.replaceState(null, '', `${location.pathname}${options.hash ?? ''}`);
  const storage = new MemoryStorage();
  if (options.stored !== undefined) storage.setItem(STORE, JSON.stringify(options.stored));
  const toolRegistry =
    options.toolRegistry === 'web-view'
      ? undefined
      : options.toolRegistry === undefined
        ? (korvane: KorvaneWindow) => korvane.tools
        : (options.toolRegistry ?? (() => null));
  const korvane = startWindow(
    [
      inputCodecModule,
      appModule,
      macrosModule,
      options.dpiColors ?? dpiColorsModule,
      createDesktopViewportModule({ platform: options.platform ?? null }),
      createDesktopCarbonModule({ toolRegistry, platform: options.platform ?? null }),
      ...(options.extra ?? []),
    ],
    testEnvironment({ storage }),
  );
  tearDownAfterTest(korvane);
  const app = korvane.require('KorvaneApp');
  const carbon = korvane.require('KorvaneCarbon');
  return {
    korvane,
    app,
    carbon,
    storage,
    main: document.getElementById('main') as HTMLElement,
    settings: () => app.settings() as ProfileSettings,
    stored: () => JSON.parse(storage.getItem(STORE) ?? 'null') as AppState,
    connectDemo() {
      vi.useFakeTimers();
      korvane.actions.run('start-connection-preview', document.body, new Event('click'));
      vi.advanceTimersByTime(DEMO_CONNECT_MS);
    },
  };
}

export function type(selector: string, value: string, events: ('input' | 'change')[] = ['input', 'change']): HTMLInputElement {
  const field = $<HTMLInputElement>(selector);
  field.value = value;
  for (const kind of events) field.dispatchEvent(new Event(kind, { bubbles: true }));
  return field;
}

export function press(selector: string, key: string): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  $(selector).dispatchEvent(event);
  return event;
}

/** Opens the page by its fragment and renders it, as a navigation would. */
export function openPage(window: CarbonWindow, page: string): void {
  location.hash = page;
  window.korvane.ops.render();
}
