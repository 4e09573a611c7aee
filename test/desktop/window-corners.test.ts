/*
 * Exercises the rectangles roundedShape computes and the moments at which installWindowCorners
 * hands them to a window. TestWindow stands in for the real one: a test changes its state, fires
 * an event, and reads the recorded shapes. State has to change before the event fires, because the
 * listeners run synchronously and read it then.
 */
import { describe, expect, test } from 'vitest';
import {
  CORNER_EVENTS,
  installWindowCorners,
  roundedShape,
  type CornerEvent,
  type ShapeRectangle,
  type ShapedWindow,
} from '../../desktop/window-corners';

const LEGACY = '10.0.19045';
/**
 * The snapped rows below are measured against this area: its left half is 960 x 1040 at 0,0.
 */
const WORK_AREA = { x: 0, y: 0, width: 1920, height: 1040 };

/** A window whose state the test sets and whose events it fires. */
class TestWindow implements ShapedWindow {
  /**
   * Spans 200 to 1400 across and 100 to 900 down, so it touches no edge of WORK_AREA and starts
   * out rounded.
   */
  bounds: ShapeRectangle = { x: 200, y: 100, width: 1200, height: 800 };
  maximized = false;
  fullScreen = false;
  minimized = false;
  destroyed = false;
  failNextShape = false;
  /**
   * Each accepted shape in call order; an empty array is a square window.
   */
  readonly shapes: ShapeRectangle[][] = [];
  readonly #listeners = new Map<CornerEvent, Set<() => void>>();
  isDestroyed = () => this.destroyed;
  isMinimized = () => this.minimized;
  isMaximized = () => this.maximized;
  isFullScreen = () => this.fullScreen;
  getBounds = () => ({ ...this.bounds });
  setShape(rectangles: ShapeRectangle[]) {
    if (this.failNextShape) {
      // Reset before the throw, so just one call is refused and a retry succeeds. The refused
      // shape is not recorded.
      this.failNextShape = false;
      throw new Error('shape refused');
    }
    this.shapes.push(rectangles);
  }
  /**
   * Returns the remover for this one listener, which is what lets attached fall back to 0.
   */
  on(event: CornerEvent, listener: () => void) {
    const set = this.#listeners.get(event) ?? new Set();
    this.#listeners.set(event, set);
    set.add(listener);
    return () => set.delete(listener);
  }
  fire(event: CornerEvent) {
    for (const listener of this.#listeners.get(event) ?? []) listener();
  }
  /**
   * Sums over the events, so one listener on three events counts as 3.
   */
  get attached() {
    return [...this.#listeners.values()].reduce((total, set) => total + set.size, 0);
  }
}

function cornered(window = new TestWindow()) {
  const remove = installWindowCorners(window, 'win32', LEGACY, { workArea: () => WORK_AREA });
  return { window, remove };
}

describe('roundedShape', () => {
  test('radius 8 insets its rows 6, 4, 3, 2, 1, 1, 1, 1 at top and bottom', () => {
    // The middle band comes first, y 8 with height 50 - 2 * 8 = 34. Then top and bottom rows
    // alternate from the outer edge inwards, which is why the even and odd indexes are split
    // below.
    const shape = roundedShape(100, 50);
    expect(shape[0]).toEqual({ x: 0, y: 8, width: 100, height: 34 });
    const top = shape.slice(1).filter((_, index) => index % 2 === 0);
    const bottom = shape.slice(1).filter((_, index) => index % 2 === 1);
    expect(top.map((row) => row.x)).toEqual([6, 4, 3, 2, 1, 1, 1, 1]);
    expect(top.map((row) => row.y)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(bottom.map((row) => row.y)).toEqual([49, 48, 47, 46, 45, 44, 43, 42]);
    // Rows 0 and 1 after the band share top[0], so both are 100 - 2 * 6 = 88 wide.
    expect(shape.slice(1).every((row, index) => row.width === 100 - 2 * top[Math.floor(index / 2)].x && row.height === 1)).toBe(true);
  });

  test('a 10 x 10 window gets radius 5 and no middle band', () => {
    // Half of 10 caps the radius at 5; five rows at each end leave 10 - 2 * 5 = 0 for a band.
    const shape = roundedShape(10, 10);
    expect(shape).toHaveLength(10);
    expect(shape.map((row) => row.y).sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(shape.every((row) => row.height === 1)).toBe(true);
  });

  test('the shape covers the window but for its corners', () => {
    const shape = roundedShape(40, 30, 6);
    const covered = new Set<string>();
    // Spreads the rectangles into single pixels, so coverage can be asked point by point.
    for (const row of shape) for (let x = row.x; x < row.x + row.width; x += 1) for (let y = row.y; y < row.y + row.height; y += 1) covered.add(`${x},${y}`);
    expect(['20,0', '0,15', '39,15', '20,29'].map((point) => covered.has(point))).toEqual([true, true, true, true]);
    expect(['0,0', '39,0', '0,29', '39,29'].map((point) => covered.has(point))).toEqual([false, false, false, false]);
  });
});

describe('installWindowCorners', () => {
  test('rounds the window once at installation and on a size change', () => {
    const { window } = cornered();
    expect(window.shapes).toEqual([roundedShape(1200, 800)]);
    // The size is unchanged, so the move must not set the same shape again.
    window.fire('moved');
    expect(window.shapes).toHaveLength(1);
    window.bounds = { ...window.bounds, width: 1000 };
    window.fire('resize');
    expect(window.shapes).toEqual([roundedShape(1200, 800), roundedShape(1000, 800)]);
  });

  const restored = { x: 200, y: 100, width: 1200, height: 800 };
  test.each<[string, Partial<TestWindow>, CornerEvent, Partial<TestWindow>, CornerEvent]>([
    ['maximized', { maximized: true }, 'maximize', { maximized: false }, 'unmaximize'],
    ['full screen', { fullScreen: true }, 'enter-full-screen', { fullScreen: false }, 'leave-full-screen'],
    ['snapped to the left half', { bounds: { x: 0, y: 0, width: 960, height: 1040 } }, 'moved', { bounds: restored }, 'moved'],
    ['snapped into a corner within a pixel', { bounds: { x: 961, y: 521, width: 960, height: 520 } }, 'resize', { bounds: restored }, 'resize'],
  ])('a %s window is square; restoring rounds it again', (_, entered, enterEvent, left, leaveEvent) => {
    // The third row ends at 961 + 960 = 1921 and 521 + 520 = 1041, one pixel past the work area on
    // both sides, and still counts as snapped.
    const { window } = cornered();
    Object.assign(window, entered);
    window.fire(enterEvent);
    expect(window.shapes.at(-1)).toEqual([]);
    Object.assign(window, left);
    window.fire(leaveEvent);
    expect(window.shapes.at(-1)).toEqual(roundedShape(1200, 800));
    // One shape at installation, one square, one rounded again.
    expect(window.shapes).toHaveLength(3);
  });

  test('a window touching only one edge keeps its corners', () => {
    const { window } = cornered();
    // The width differs from the initial 1200, so the last shape can only come from this event.
    window.bounds = { x: 0, y: 100, width: 1000, height: 800 };
    window.fire('moved');
    expect(window.shapes.at(-1)).toEqual(roundedShape(1000, 800));
  });

  test('a failed shape clears the key so the next event tries again', () => {
    const window = new TestWindow();
    window.failNextShape = true;
    cornered(window);
    expect(window.shapes).toEqual([]);
    // With unchanged bounds this event would normally set nothing; it does here because the
    // failure left no key behind.
    window.fire('moved');
    expect(window.shapes).toEqual([roundedShape(1200, 800)]);
  });

  test('a shape set from inside its own resize event is not set twice', () => {
    const window = new TestWindow();
    // Bound before the replacement below, or the wrapper would call itself.
    const setShape = window.setShape.bind(window);
    window.setShape = (rectangles) => {
      setShape(rectangles);
      // The nested event must find the key already stored; storing it after setShape returns would
      // let a listener set the shape again and recurse.
      window.fire('resize');
    };
    cornered(window);
    expect(window.shapes).toHaveLength(1);
  });

  test.each<[string, Partial<TestWindow>]>([
    ['minimized', { minimized: true }],
    ['destroyed', { destroyed: true }],
  ])('a %s window is skipped', (_, state) => {
    const window = new TestWindow();
    Object.assign(window, state);
    cornered(window);
    // The new size rules out an unchanged shape as the reason nothing is set.
    window.bounds = { ...window.bounds, width: 1000 };
    window.fire('resize');
    window.fire('restore');
    expect(window.shapes).toEqual([]);
  });

  test.each([
    ['linux', '6.1.0-18-amd64'],
    ['win32', '10.0.22621'],
    ['win32', '6.3.9600'],
    ['darwin', '23.1.0'],
  ])('on %s %s nothing is installed', (platform, release) => {
    const window = new TestWindow();
    installWindowCorners(window, platform, release);
    expect(window.shapes).toEqual([]);
    expect(window.attached).toBe(0);
  });

  test('the remover detaches every event', () => {
    const { window, remove } = cornered();
    // One listener for each event, counted first so that the later 0 proves a removal.
    expect(window.attached).toBe(CORNER_EVENTS.length);
    remove();
    expect(window.attached).toBe(0);
  });
});
