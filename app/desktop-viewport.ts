import type { KorvaneWindow, WindowModule } from './window-kernel';

/** Page scrolling through one door: the viewport container below the title bar, or the window. */
export interface PageScroll {
  /** Height of the window's own title bar: the container's top edge, 0 without a container. */
  readonly caption: number;
  readonly top: number;
  readonly left: number;
  readonly height: number;
  readonly scrollHeight: number;
  scrollTo(options?: ScrollToOptions): void;
  scrollTo(x: number, y: number): void;
  /** Adds a scroll listener to whatever scrolls the page; returns its remover. */
  onScroll(listener: (event: Event) => void, options?: AddEventListenerOptions): () => void;
}

declare module './window-kernel' {
  interface Published {
    KorvanePageScroll: PageScroll;
  }
}

/** The host facts this module depends on; tests hand them in instead of a bridge. */
export interface HostFacts {
  /** The host operating system as the bridge reports it ("win32", "darwin", "linux"), null without a host. */
  readonly platform: string | null;
}

const MODULE_ID = 'desktop-viewport';
const VIEWPORT_PLATFORMS = ['win32', 'darwin'];

/** `platform` of the desktop bridge, or null in a window without the host. */
export function bridgePlatform(win: Window): string | null {
  const bridge = (win as Window & { korvaneDesktop?: { platform?: unknown } }).korvaneDesktop;
  return typeof bridge?.platform === 'string' ? bridge.platform : null;
}

export function drawsOwnTitleBar(platform: string | null): boolean {
  return platform !== null && VIEWPORT_PLATFORMS.includes(platform);
}

/** Moves the shell (and the scroll reserve after it) into the viewport container; null without a shell. */
function wrapShell(doc: Document, platform: string): HTMLElement | null {
  const shell = doc.querySelector<HTMLElement>('.carbon-shell');
  if (!shell) return null;
  const viewport = doc.createElement('div');
  viewport.id = 'desktop-viewport';
  shell.replaceWith(viewport);
  viewport.append(shell);
  const reserve = doc.getElementById('scroll-reserve');
  if (reserve) viewport.append(reserve);
  doc.documentElement.setAttribute('data-desktop-viewport', platform);
  return viewport;
}

function containerScroll(korvane: KorvaneWindow, viewport: HTMLElement): PageScroll {
  return Object.freeze({
    get caption() {
      return viewport.getBoundingClientRect().top;
    },
    get top() {
      return viewport.scrollTop;
    },
    get left() {
      return viewport.scrollLeft;
    },
    get height() {
      return viewport.clientHeight;
    },
    get scrollHeight() {
      return viewport.scrollHeight;
    },
    scrollTo(...args: [ScrollToOptions?] | [number, number]) {
      (viewport.scrollTo as (...a: unknown[]) => void)(...args);
    },
    onScroll(listener: (event: Event) => void, options: AddEventListenerOptions = {}) {
      return korvane.listen(viewport, 'scroll', listener, options);
    },
  });
}

/** The window scrolls the page itself: no title bar, no viewport container (also the browser build's). */
export function windowPageScroll(korvane: KorvaneWindow): PageScroll {
  const win = korvane.env.window;
  const root = () => korvane.env.document.documentElement;
  return Object.freeze({
    caption: 0,
    get top() {
      return win.scrollY;
    },
    get left() {
      return win.scrollX;
    },
    get height() {
      return root().clientHeight || win.innerHeight;
    },
    get scrollHeight() {
      return root().scrollHeight;
    },
    scrollTo(...args: [ScrollToOptions?] | [number, number]) {
      (win.scrollTo as (...a: unknown[]) => void)(...args);
    },
    onScroll(listener: (event: Event) => void, options: AddEventListenerOptions = {}) {
      return korvane.listen(win, 'scroll', listener, options);
    },
  });
}

/** The page-scroll module; `facts.platform` stands in for the bridge's report when given. */
export function createDesktopViewportModule(facts: Partial<HostFacts> = {}): WindowModule {
  return {
    id: MODULE_ID,
    install(korvane) {
      const platform = facts.platform !== undefined ? facts.platform : bridgePlatform(korvane.env.window);
      const viewport = drawsOwnTitleBar(platform) ? wrapShell(korvane.env.document, platform as string) : null;
      const scroll = viewport ? containerScroll(korvane, viewport) : windowPageScroll(korvane);
      korvane.publish('KorvanePageScroll', scroll, { global: true });
    },
  };
}

export const desktopViewportModule = createDesktopViewportModule();
