/*
 * Checks where page scrolling happens once the viewport module has run, mostly through the
 * `KorvanePageScroll` facade. On win32 and darwin the page shell and the scroll reserve are moved
 * into a `#desktop-viewport` element, and the facade then works on that element; on other hosts,
 * or without a shell, it works on the window. The markup has to exist before `startWindow`,
 * because the move is finished by the time that call returns.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createDesktopViewportModule, desktopViewportModule } from '../../../app/desktop-viewport';
import { startWindow } from '../../../app/window-kernel';
import { testEnvironment } from '../../doubles/window';

function page(): void {
  document.body.innerHTML =
    '<div class="carbon-shell"><main id="main">Page</main></div><div id="scroll-reserve"></div><dialog id="dialog"></dialog>';
}

// `page` replaces the body only, so marks on the root element and on `window` have to be taken off
// here. A leftover attribute would fail the later test that expects none.
afterEach(() => {
  document.documentElement.removeAttribute('data-desktop-viewport');
  delete (window as unknown as Record<string, unknown>).korvaneDesktop;
});

describe('with the viewport container', () => {
  test.each(['win32', 'darwin'])('on %s the shell and the scroll reserve move into the container', (platform) => {
    page();
    startWindow([createDesktopViewportModule({ platform })], testEnvironment());
    const viewport = document.getElementById('desktop-viewport');
    expect(viewport?.parentElement).toBe(document.body);
    expect(viewport?.firstElementChild?.className).toBe('carbon-shell');
    // The shell has a class and no id, the reserve an id and no class, so both give a readable
    // name. Comparing the whole list also shows that the dialog stayed outside.
    expect([...(viewport?.children ?? [])].map((child) => child.className || child.id)).toEqual([
      'carbon-shell',
      'scroll-reserve',
    ]);
    expect(document.body.firstElementChild).toBe(viewport);
    expect(document.documentElement.hasAttribute('data-desktop-viewport')).toBe(true);
  });

  test('the facade reads and scrolls the container, not the window', () => {
    page();
    const korvane = startWindow([createDesktopViewportModule({ platform: 'win32' })], testEnvironment());
    const scroll = korvane.require('KorvanePageScroll');
    const viewport = document.getElementById('desktop-viewport') as HTMLElement;
    // The three measures get different numbers, so a getter that reads the wrong one fails: the
    // top edge gives `caption` 32, the client height 600, the scroll height 2400.
    vi.spyOn(viewport, 'getBoundingClientRect').mockReturnValue({ top: 32 } as DOMRect);
    Object.defineProperty(viewport, 'clientHeight', { configurable: true, value: 600 });
    Object.defineProperty(viewport, 'scrollHeight', { configurable: true, value: 2400 });
    const containerScroll = vi.spyOn(viewport, 'scrollTo');
    const windowScroll = vi.spyOn(window, 'scrollTo');

    scroll.scrollTo({ top: 0, left: 0, behavior: 'instant' });
    expect(containerScroll).toHaveBeenCalledWith({ top: 0, left: 0, behavior: 'instant' });
    scroll.scrollTo(0, 120);
    expect(containerScroll).toHaveBeenLastCalledWith(0, 120);
    expect(windowScroll).not.toHaveBeenCalled();

    // The facade was fetched before these values existed. It must therefore read the container at
    // each access, even though the object itself is frozen.
    viewport.scrollTop = 140;
    expect(scroll.top).toBe(140);
    expect(scroll.caption).toBe(32);
    expect(scroll.height).toBe(600);
    expect(scroll.scrollHeight).toBe(2400);
    expect(Object.isFrozen(scroll)).toBe(true);
  });

  test('onScroll listens on the container with the given options and returns a remover', () => {
    page();
    const korvane = startWindow([createDesktopViewportModule({ platform: 'darwin' })], testEnvironment());
    const viewport = document.getElementById('desktop-viewport') as HTMLElement;
    const add = vi.spyOn(viewport, 'addEventListener');
    const listener = vi.fn();
    const remove = korvane.require('KorvanePageScroll').onScroll(listener, { passive: true });
    expect(add).toHaveBeenCalledWith('scroll', listener, { passive: true });
    viewport.dispatchEvent(new Event('scroll'));
    // Of the two events only the container's may count, which keeps the total at 1.
    window.dispatchEvent(new Event('scroll'));
    expect(listener).toHaveBeenCalledTimes(1);
    remove();
    viewport.dispatchEvent(new Event('scroll'));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('the bridge platform is read when no fact is handed in', () => {
    page();
    // The bridge has to be in place before the start, since the container is expected right
    // afterwards.
    (window as unknown as Record<string, unknown>).korvaneDesktop = { platform: 'win32' };
    startWindow([desktopViewportModule], testEnvironment());
    expect(document.getElementById('desktop-viewport')).not.toBeNull();
  });
});

describe('without the container', () => {
  test.each([
    ['linux', 'linux'],
    ['no host', null],
  ])('on %s the page is left alone and the facade answers from the window', (_, platform) => {
    page();
    const korvane = startWindow([createDesktopViewportModule({ platform })], testEnvironment());
    const scroll = korvane.require('KorvanePageScroll');
    expect(document.getElementById('desktop-viewport')).toBeNull();
    expect(document.documentElement.hasAttribute('data-desktop-viewport')).toBe(false);
    expect(scroll.caption).toBe(0);
    const windowScroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    scroll.scrollTo({ top: 0 });
    expect(windowScroll).toHaveBeenCalledWith({ top: 0 });
    const listener = vi.fn();
    scroll.onScroll(listener);
    window.dispatchEvent(new Event('scroll'));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('height falls back to the window height when the document reports none', () => {
    page();
    const korvane = startWindow([createDesktopViewportModule({ platform: null })], testEnvironment());
    // An own property hides the inherited `clientHeight`. Being configurable, it can be deleted
    // below, which brings the inherited one back for other tests.
    Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, value: 0 });
    expect(korvane.require('KorvanePageScroll').height).toBe(window.innerHeight);
    delete (document.documentElement as unknown as Record<string, unknown>).clientHeight;
  });

  test('a desktop window without a shell element scrolls the window', () => {
    // Platform win32 alone is not enough: with no `.carbon-shell` to move, the caption is 0 as on
    // Linux.
    document.body.innerHTML = '<main id="main"></main>';
    const korvane = startWindow([createDesktopViewportModule({ platform: 'win32' })], testEnvironment());
    expect(document.getElementById('desktop-viewport')).toBeNull();
    expect(korvane.require('KorvanePageScroll').caption).toBe(0);
  });
});
