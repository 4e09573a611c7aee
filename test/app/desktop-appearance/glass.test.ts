/*
 * Checks the pointer highlight that the glass module draws by setting two CSS variables on the
 * control under the pointer. glassWindow prepares the markup, the root attributes and the bridge
 * before it starts the module; move then sends pointer events, runFrames releases the animation
 * frames collected in the shared array, and variables reads the result. Setting a highlight waits
 * for a frame, whereas clearing on a pointer or focus change is expected at once. Every measured
 * control has the same stubbed box from 100 to 300, so a pointer at 150 gives 25% throughout.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { desktopGlassModule, glassVariables } from '../../../app/desktop-materials';
import { startWindow } from '../../../app/window-kernel';
import { bridgeDouble, installBridge } from '../../doubles/bridge';
import { testEnvironment } from '../../doubles/window';
import { tearDownAfterTest } from '../windows';

/**
 * Apart from ordinary controls, the markup holds the ones that must stay plain: disabled, pressed
 * and current ones, a segment nested inside a button, and text with no control around it.
 */
const MARKUP = `<nav class="carbon-nav"><a id="performance" href="#performance">Performance</a><a id="current" href="#device" aria-current="page">Device</a></nav>
<div class="sidebar-footer"><button id="footer-button" type="button">Language</button></div>
<main><button id="plain" class="button">Save</button><button id="disabled" class="button" disabled>Off</button>
<button id="aria-disabled" class="button" aria-disabled="true">Off</button><button id="pressed" class="button" aria-pressed="true">On</button>
<div id="segment-host" class="button"><span id="segment" class="segment"><span id="in-segment">A</span></span></div>
<div id="stepper" class="number-stepper"><span id="inner">5</span></div><p id="text">Text</p></main>`;

let frames: FrameRequestCallback[] = [];
let removeBridge: (() => void) | null = null;

beforeEach(() => {
  frames = [];
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
  // Cancelling leaves the array untouched, so a callback the module has cancelled would still run
  // in runFrames.
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  removeBridge?.();
  removeBridge = null;
  document.documentElement.removeAttribute('data-palette');
  document.documentElement.removeAttribute('data-native-backdrop');
});

function glassWindow(platform = 'win32', palette = 'glass', backdrop = 'acrylic') {
  document.body.innerHTML = MARKUP;
  document.documentElement.dataset.palette = palette;
  document.documentElement.dataset.nativeBackdrop = backdrop;
  removeBridge = installBridge(bridgeDouble({ platform }));
  for (const element of document.querySelectorAll<HTMLElement>('main *, nav a, .sidebar-footer button')) {
    // happy-dom does no layout, so without this stub the boxes would have no width to measure the
    // pointer against.
    element.getBoundingClientRect = () => ({ left: 100, width: 200, top: 0, bottom: 30, right: 300, height: 30, x: 100, y: 0, toJSON: () => ({}) });
  }
  return tearDownAfterTest(startWindow([desktopGlassModule], testEnvironment()));
}

/**
 * The event bubbles, so a listener higher up in the document can pick it up and search from the
 * target for its control.
 */
const move = (id: string, clientX: number) => document.getElementById(id)!.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX }));
const runFrames = () => {
  // splice takes the queued callbacks out first, so one queued while they run waits for the next
  // call.
  for (const frame of frames.splice(0)) frame(0);
};
const variables = (id: string) => {
  const style = document.getElementById(id)!.style;
  return [style.getPropertyValue('--glass-x'), style.getPropertyValue('--glass-angle')];
};
const observed = () => new Promise((resolve) => setTimeout(resolve, 0));

test('the position across the control and its angle', () => {
  // The position is (150 - 100) / 200 = 25%, and the expected angles follow 110 + 0.6 × x, here
  // 125. The next two rows lie outside the box and are held at 0 and 100, which keeps the angle
  // between 110 and 170.
  expect(glassVariables(150, { left: 100, width: 200 })).toEqual({ x: 25, angle: 125 });
  expect(glassVariables(50, { left: 100, width: 200 })).toEqual({ x: 0, angle: 110 });
  expect(glassVariables(400, { left: 100, width: 200 })).toEqual({ x: 100, angle: 170 });
});

describe('the glass highlight', () => {
  test('sets both variables once per animation frame on the nearest control', () => {
    glassWindow();
    move('inner', 150);
    move('inner', 200);
    // Two moves share one frame, and the frame uses the later position: 200 gives 50%, where 150
    // would have given 25%.
    expect(frames).toHaveLength(1);
    expect(variables('stepper')).toEqual(['', '']);
    runFrames();
    expect(variables('stepper')).toEqual(['50%', '140deg']);
    move('footer-button', 110);
    // Moving to another control clears the previous one straight away, before the frame that draws
    // the new highlight.
    expect(variables('stepper')).toEqual(['', '']);
    runFrames();
    expect(variables('footer-button')).toEqual(['5%', '113deg']);
    move('performance', 300);
    runFrames();
    expect(variables('performance')).toEqual(['100%', '170deg']);
  });

  test.each(['disabled', 'aria-disabled', 'pressed', 'current', 'segment', 'in-segment', 'text'])('nothing is drawn over %s, and the previous control is cleared', (id) => {
    glassWindow();
    move('plain', 150);
    runFrames();
    expect(variables('plain')).toEqual(['25%', '125deg']);
    move(id, 150);
    runFrames();
    expect(variables('plain')).toEqual(['', '']);
    expect(variables(id)).toEqual(['', '']);
    // The segment's ancestor is an ordinary button, yet the search must not pass through the
    // segment and light that up instead.
    expect(variables('segment-host')).toEqual(['', '']);
  });

  test.each<[string, () => void]>([
    ['the pointer leaves the document', () => document.documentElement.dispatchEvent(new PointerEvent('pointerleave'))],
    ['the window loses focus', () => window.dispatchEvent(new Event('blur'))],
  ])('cleared when %s', (_name, clear) => {
    glassWindow();
    move('plain', 150);
    runFrames();
    clear();
    expect(variables('plain')).toEqual(['', '']);
  });

  test.each([
    ['data-palette', 'default'],
    ['data-native-backdrop', 'none'],
  ])('cleared when %s changes, and drawn no more while it holds', async (attribute, value) => {
    glassWindow();
    move('plain', 150);
    runFrames();
    document.documentElement.setAttribute(attribute, value);
    // An attribute change is noticed asynchronously, unlike the blur and pointerleave events
    // above, so the check has to wait a turn.
    await observed();
    expect(variables('plain')).toEqual(['', '']);
    move('plain', 150);
    runFrames();
    expect(variables('plain')).toEqual(['', '']);
  });

  // Both conditions are needed: the Glass palette and a native backdrop other than "none". Each
  // row breaks one of them.
  test.each<[string, string, string]>([
    ['win32', 'transparent', 'clear'],
    ['win32', 'glass', 'none'],
  ])('nothing on %s with %s and backdrop %s', (platform, palette, backdrop) => {
    glassWindow(platform, palette, backdrop);
    move('plain', 150);
    runFrames();
    expect(variables('plain')).toEqual(['', '']);
  });

  test('absent on Linux and without the bridge', () => {
    const korvane = glassWindow('linux');
    expect(korvane.attachedCount).toBe(0);
    removeBridge?.();
    // Cleared so that the afterEach hook does not remove the same bridge a second time.
    removeBridge = null;
    expect(tearDownAfterTest(startWindow([desktopGlassModule], testEnvironment())).attachedCount).toBe(0);
  });

  test('reduced motion draws nothing; its change clears', () => {
    const listeners: (() => void)[] = [];
    let reduced = false;
    // The stub is set before the window starts, so the module's listeners land in the array.
    // matches is a getter, which lets a query object the module already holds report the new
    // value.
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query) =>
        ({
          media: query,
          get matches() {
            return reduced;
          },
          addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
          removeEventListener: () => undefined,
        }) as unknown as MediaQueryList,
    );
    glassWindow('darwin', 'glass', 'vibrancy');
    move('plain', 150);
    runFrames();
    expect(variables('plain')).toEqual(['25%', '125deg']);
    reduced = true;
    for (const listener of listeners) listener();
    expect(variables('plain')).toEqual(['', '']);
    move('plain', 150);
    runFrames();
    expect(variables('plain')).toEqual(['', '']);
  });
});
