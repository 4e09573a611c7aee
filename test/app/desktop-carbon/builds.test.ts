/*
 * Checks where the desktop layer and the browser build differ, mainly in page scrolling. The
 * desktop tests use `startCarbon` with a platform, while the browser test assembles its window by
 * hand with `createCarbonModule` in place of the desktop layer. Scrolling is observed through
 * spies on `scrollTo`, set just before the step in question.
 */
import { describe, expect, test, vi } from 'vitest';
import { appModule } from '../../../app/app';
import { createCarbonModule, windowPageScroll } from '../../../app/carbon';
import { dpiColorsModule } from '../../../app/dpi-colors';
import { inputCodecModule } from '../../../app/korvane-input-codec';
import { macrosModule } from '../../../app/macros';
import { startWindow, STARTUP_ORDER } from '../../../app/window-kernel';
import { testEnvironment } from '../../doubles/window';
import { mountAppFrame, openPage, startCarbon } from './fixture';

describe('the desktop layer', () => {
  test('scrolls the viewport container to its top on a page change where the window draws its own title bar', () => {
    const window = startCarbon({ platform: 'win32' });
    window.connectDemo();
    const viewport = document.getElementById('desktop-viewport') as HTMLElement;
    expect(viewport.contains(document.getElementById('scroll-reserve'))).toBe(true);
    const scrollTo = vi.spyOn(viewport, 'scrollTo');
    // Drawing the same page again must leave the scroll position alone; the page change that
    // follows is what resets it.
    window.korvane.ops.render();
    expect(scrollTo).not.toHaveBeenCalled();
    openPage(window, 'device');
    expect(scrollTo).toHaveBeenCalledWith({ top: 0, left: 0, behavior: 'instant' });
  });

  test('does not scroll on a page change elsewhere', () => {
    const window = startCarbon({ platform: 'linux' });
    window.connectDemo();
    const scrollTo = vi.spyOn(globalThis.window, 'scrollTo');
    openPage(window, 'buttons');
    expect(scrollTo).not.toHaveBeenCalled();
    // The spy sits on the global window, which later tests share, so it is taken off by hand.
    scrollTo.mockRestore();
  });
});

describe('the browser build', () => {
  test('takes the desktop layer’s place in the start-up order', () => {
    // The two layers are neighbours in the order, so modules that start before or after one keep
    // that relation to the other.
    expect(STARTUP_ORDER.indexOf('carbon')).toBe(STARTUP_ORDER.indexOf('desktop-carbon') + 1);
    expect(STARTUP_ORDER.indexOf('carbon')).toBeLessThan(STARTUP_ORDER.indexOf('desktop-hardware-ui'));
  });

  test('runs without the page scroll facade, scrolls the window and never scrolls to the top on a page change', () => {
    mountAppFrame();
    // The tool registry is the window's own list, which is why `ownerOf` can name `carbon` as the
    // owner further down.
    const korvane = startWindow(
      [inputCodecModule, appModule, macrosModule, dpiColorsModule, createCarbonModule({ toolRegistry: (k) => k.tools })],
      testEnvironment(),
    );
    const carbon = korvane.require('KorvaneCarbon');
    expect(korvane.get('KorvanePageScroll')).toBeUndefined();
    expect(korvane.installed).toContain('carbon');
    expect(korvane.tools.ownerOf('set_preview_xy_dpi')).toBe('carbon');
    // Has to come before the action, or the 550 ms connection timer would run on the real clock.
    vi.useFakeTimers();
    korvane.actions.run('start-connection-preview', document.body, new Event('click'));
    const scrollTo = vi.spyOn(globalThis.window, 'scrollTo');
    vi.advanceTimersByTime(550);
    expect(carbon.interfaceConnected()).toBe(true);
    expect(scrollTo).toHaveBeenCalledWith({ top: 0, left: 0, behavior: 'instant' });
    // Connecting did scroll to the top. Clearing that call makes the next check count just the
    // page change.
    scrollTo.mockClear();
    location.hash = 'device';
    korvane.ops.render();
    expect(scrollTo).not.toHaveBeenCalled();
    expect(document.querySelector('.firmware-card')).not.toBeNull();
    scrollTo.mockRestore();
    korvane.teardown();
    expect(korvane.attachedCount).toBe(0);
    // Drops the hash set above, since the address outlives this window and would choose the page
    // of the next one.
    history.replaceState(null, '', location.pathname);
  });

  test('its page scroll has no title bar and answers from the window', () => {
    const korvane = startWindow([], testEnvironment());
    const scroll = windowPageScroll(korvane);
    expect(scroll.caption).toBe(0);
    expect(scroll.top).toBe(globalThis.window.scrollY);
    const listener = vi.fn();
    const remove = scroll.onScroll(listener);
    globalThis.window.dispatchEvent(new Event('scroll'));
    remove();
    // Sent after the listener was removed, so the count has to stay at one.
    globalThis.window.dispatchEvent(new Event('scroll'));
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
