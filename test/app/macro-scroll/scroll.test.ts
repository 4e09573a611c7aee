/*
 * Drives the macro step list's wheel scroller without real layout or a real clock. The setup
 * stores a long macro, starts the app on the Macros page, then fakes element sizes and queues
 * animation frames that the tests run by hand. A test sends a wheel event, steps the frames and
 * reads the scroll positions of the list and the page, or checks whether the event was taken from
 * the system through preventDefault.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { STORE, appModule } from '../../../app/app';
import { inputCodecModule } from '../../../app/korvane-input-codec';
import { macroScrollModule } from '../../../app/macro-scroll';
import { macrosModule } from '../../../app/macros';
import { startWindow } from '../../../app/window-kernel';
import { FRAME, storedRecord } from '../app/fixture';
import { MemoryStorage } from '../../doubles/storage';
import { testEnvironment } from '../../doubles/window';
import { $ } from '../dom';
import { tearDownAfterTest } from '../windows';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Gives an element fixed sizes and a scrollTop that clamps as a browser's does. With 1000 and 200
 * the largest position is 800, so writing 1000 reads back as 800.
 */
function sized(element: Element, scrollHeight: number, clientHeight: number, scrollTop = 0): void {
  Object.defineProperty(element, 'scrollHeight', { value: scrollHeight, configurable: true });
  Object.defineProperty(element, 'clientHeight', { value: clientHeight, configurable: true });
  let top = scrollTop;
  Object.defineProperty(element, 'scrollTop', {
    configurable: true,
    get: () => top,
    set: (value: number) => (top = Math.min(Math.max(0, value), scrollHeight - clientHeight)),
  });
}

/** The editor with a long step list (200 px of 1000, at 700) in a page of 3000 px, a manual frame clock. */
function scrollWindow(reducedMotion = false) {
  document.body.innerHTML = FRAME;
  history.replaceState(null, '', `${location.pathname}#macros`);
  const storage = new MemoryStorage();
  const events = Array.from({ length: 40 }, () => ({ type: 'delay', ms: 5 }));
  storage.setItem(STORE, JSON.stringify(storedRecord({}, { macros: [{ id: 'm1', name: 'Long', events, delayMode: 'record', defaultDelay: 50 }] })));
  tearDownAfterTest(startWindow([inputCodecModule, appModule, macrosModule, macroScrollModule], testEnvironment({ storage })));
  // The mocks are installed after startWindow, so they reach the scroller only through calls made
  // later, when a wheel event arrives. Pushing returns the new queue length, which serves as a
  // nonzero frame handle.
  const frames: FrameRequestCallback[] = [];
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
  vi.spyOn(window, 'matchMedia').mockImplementation((query) => ({ matches: reducedMotion, media: query }) as MediaQueryList);
  const list = $('#event-list');
  const outer = document.scrollingElement as Element;
  sized(list, 1000, 200, 700);
  sized(outer, 3000, 900, 0);
  let time = 0;
  const runFrames = () => {
    // Stops when no frame is waiting. The cap of 200 ends the loop even if an animation keeps
    // asking for another frame.
    for (let count = 0; count < 200 && frames.length; count += 1) {
      time += 16;
      frames.shift()?.(time);
    }
  };
  const wheel = (deltaY: number, target: Element = list) => {
    const event = new WheelEvent('wheel', { deltaY, bubbles: true, cancelable: true, clientX: 10, clientY: 10 });
    target.dispatchEvent(event);
    return event;
  };
  return { list, outer, wheel, runFrames, frames };
}

describe('the step list wheel scroller', () => {
  test('one wheel input stops at the list end; only the next goes on into the page', () => {
    const { list, outer, wheel, runFrames } = scrollWindow();
    // The list starts at 700 and can reach 800, so 300 overshoots by 200. That remainder is
    // dropped, and the page moves only on the second input, which starts with the list already at
    // its end.
    expect(wheel(300).defaultPrevented).toBe(true);
    runFrames();
    expect(list.scrollTop).toBe(800);
    expect(outer.scrollTop).toBe(0);
    expect(wheel(300).defaultPrevented).toBe(true);
    runFrames();
    expect(list.scrollTop).toBe(800);
    expect(outer.scrollTop).toBe(300);
  });

  test('with reduced motion the list reaches its target in one frame', () => {
    const { list, wheel, frames } = scrollWindow(true);
    wheel(-120);
    // A single frame covers the whole way, 700 - 120 = 580, and leaves no further frame queued.
    frames.shift()?.(16);
    expect(list.scrollTop).toBe(580);
    expect(frames).toHaveLength(0);
  });

  test.each<[string, WheelEventInit]>([
    ['Ctrl held', { ctrlKey: true }],
    ['a horizontal delta larger than the vertical one', { deltaX: 50 }],
  ])('%s leaves the wheel to the system', (_, init) => {
    const { list } = scrollWindow();
    const event = new WheelEvent('wheel', { deltaY: 40, bubbles: true, cancelable: true, ...init });
    // The test DOM's wheel events drop modifier keys from their init.
    if (init.ctrlKey) Object.defineProperty(event, 'ctrlKey', { value: true });
    list.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
  });

  test('a focused delay field keeps the wheel', () => {
    const { wheel } = scrollWindow();
    const field = $<HTMLInputElement>('[data-event-delay="0"]');
    field.focus();
    expect(wheel(40, field).defaultPrevented).toBe(false);
  });

  test('a scroll by the user between frames stops the animation', () => {
    const { list, wheel, frames } = scrollWindow();
    wheel(80);
    frames.shift()?.(16);
    // Stands for a user's scroll in the middle of the animation. The next frame has to notice the
    // foreign position, leave it at 100 and request no further frame.
    list.scrollTop = 100;
    frames.shift()?.(32);
    expect(list.scrollTop).toBe(100);
    expect(frames).toHaveLength(0);
  });
});
