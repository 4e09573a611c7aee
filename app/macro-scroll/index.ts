/*
 * Eases wheel input over the macro step list and passes it on to the page scroller once the list
 * is at its end. A wheel event either moves the target of the one shared `Animation` or stops it
 * and leaves the event to the browser. A frame loop then eases the position towards the target and
 * splits it into two scroll offsets. Position and target are signed pixels from where both
 * scrollers stood at the start, so one number covers the list and the page beyond it. Presses,
 * certain keys, loss of focus and foreign scrolling end the run.
 */
import type { KorvaneWindow, WindowModule } from '../window-kernel';

/** A wheel input this soon after the last one, in the same direction and place, keeps its list. */
const FOLLOW_UP_MS = 200;
/**
 * Applied to each axis and exclusive: a pointer that moved by 2 px no longer counts as resting.
 */
const FOLLOW_UP_PX = 2;
const LINE_PX = 20;
/**
 * Caps the time one frame accounts for: after a 500 ms stall the step is that of 64 ms, about 86%
 * of the remaining way.
 */
const LONGEST_FRAME_MS = 64;
/**
 * Time constant of the exponential approach: a 16 ms frame covers 1 - exp(-16 / 32), about 39%, of
 * the remaining way.
 */
const EASING_MS = 32;
/**
 * The exponential approach gets closer without arriving, so a remainder below this is taken in one
 * step, which lets the loop end.
 */
const SNAP_PX = 0.5;
/** A scroll offset further than this from the one set means the user scrolled. */
const MOVED_PX = 1;
/**
 * Pressing one of these ends the easing so that it does not work against the key's own scrolling
 * or focus move; the key itself is not blocked.
 */
const STOP_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ', 'Escape', 'Tab']);

/**
 * One run in one direction on one pair of scrollers. The start offsets stay fixed while `position`
 * and `target` count from them, negative meaning up.
 */
interface Animation {
  readonly list: HTMLElement;
  readonly outer: Element;
  readonly direction: 1 | -1;
  readonly startList: number;
  readonly startOuter: number;
  position: number;
  target: number;
  /** Time of the last wheel input. */
  input: number;
  /** Time of the last frame, or of the input that started the loop. */
  time: number;
  x: number;
  y: number;
  /**
   * Null while no frame is requested, which tells `onWheel` to start the loop.
   */
  frame: number | null;
  setList: number;
  setOuter: number;
  /** The target stops at the list's end: nothing of this input reaches the outer scroller. */
  capped: boolean;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const maxScroll = (element: Element) => Math.max(0, element.scrollHeight - element.clientHeight);

/**
 * Returns the offset the browser kept, which clamping or rounding can make differ from `top`;
 * `userScrolled` would otherwise take that difference for a user's scroll.
 */
function setScroll(element: Element, top: number): number {
  element.scrollTop = top;
  return element.scrollTop;
}

/** The eased wheel scroller of the macro step list, which hands over to the page scroller at the list's end. */
class MacroStepScroller {
  private animation: Animation | null = null;

  constructor(private readonly korvane: KorvaneWindow) {}

  private get doc(): Document {
    return this.korvane.env.document;
  }

  private get win(): Window & typeof globalThis {
    return this.korvane.env.window;
  }

  install(): void {
    const { doc, win, korvane } = this;
    // Browsers may treat wheel listeners on the document as passive, where `preventDefault` has no
    // effect, so the option is explicit.
    korvane.listen<WheelEvent>(doc, 'wheel', (event) => this.onWheel(event), { passive: false });
    korvane.listen(doc, 'pointerdown', () => this.stop(), { capture: true });
    korvane.listen<KeyboardEvent>(doc, 'keydown', (event) => {
      if (STOP_KEYS.has(event.key)) this.stop();
    }, { capture: true });
    korvane.listen(doc, 'visibilitychange', () => {
      if (doc.visibilityState === 'hidden') this.stop();
    });
    korvane.listen(win, 'blur', () => this.stop());
    korvane.listen(win, 'pagehide', () => this.stop());
    korvane.track(() => this.stop());
  }

  stop(): void {
    if (this.animation?.frame != null) this.win.cancelAnimationFrame(this.animation.frame);
    this.animation = null;
  }

  private ignored(event: WheelEvent): boolean {
    // An event that cannot be cancelled would scroll natively on top of the easing. Modifier keys
    // give the wheel other meanings, such as zoom.
    if (event.defaultPrevented || !event.cancelable || event.ctrlKey || event.metaKey || event.altKey || event.shiftKey) return true;
    return !Number.isFinite(event.deltaY) || event.deltaY === 0 || Math.abs(event.deltaX) > Math.abs(event.deltaY);
  }

  /** The list under the pointer, or the running animation's list for a quick follow-up input. */
  private listFor(event: WheelEvent, target: Element, direction: 1 | -1): HTMLElement | null {
    const under = target.closest<HTMLElement>('#event-list');
    if (under) return under;
    const running = this.animation;
    if (!running) return null;
    // When the page moves, the list can slide away from under a resting pointer; the same gesture
    // then still drives it, as long as the easing is running.
    const followsUp =
      event.timeStamp - running.input < FOLLOW_UP_MS &&
      running.direction === direction &&
      Math.abs(event.clientX - running.x) < FOLLOW_UP_PX &&
      Math.abs(event.clientY - running.y) < FOLLOW_UP_PX &&
      running.list.closest('.macro-editor')?.contains(target) === true;
    return followsUp ? running.list : null;
  }

  /**
   * A wheel over a focused field can change its value, and dialogs and list boxes scroll by
   * themselves.
   */
  private leftToSystem(target: Element): boolean {
    if (target.closest('dialog, [role="listbox"], [inert]')) return true;
    const focused = target === this.doc.activeElement && target.matches('input, select, textarea');
    return focused || (target as HTMLElement).isContentEditable === true;
  }

  private deltaPixels(event: WheelEvent, list: HTMLElement): number {
    if (event.deltaMode === 1) {
      // A `normal` line height parses to NaN, so 3 lines then count as 60 px.
      const line = Number.parseFloat(this.win.getComputedStyle(list).lineHeight);
      return event.deltaY * (Number.isNaN(line) ? LINE_PX : line);
    }
    return event.deltaMode === 2 ? event.deltaY * list.clientHeight : event.deltaY;
  }

  private onWheel(event: WheelEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    if (!target || this.ignored(event)) return this.stop();
    const direction = event.deltaY > 0 ? 1 : -1;
    const list = this.listFor(event, target, direction);
    if (!list || this.leftToSystem(target)) return this.stop();
    const outer = list.closest('#desktop-viewport') ?? this.doc.scrollingElement;
    if (!outer || outer === list || maxScroll(list) <= 0) return this.stop();
    const delta = this.deltaPixels(event, list);
    const running = this.animation;
    // A new run must start from the current offsets; within the same run, further inputs add to
    // the old target.
    if (running && (running.list !== list || running.outer !== outer || running.direction !== direction)) this.stop();
    const animation = this.animation ?? this.begin(list, outer, direction, event.timeStamp);
    // The signed distance at which the list is used up: with a range of 300 and a start at 250 it
    // is 50 downwards and -250 upwards.
    const listEnd = direction > 0 ? maxScroll(list) - animation.startList : -animation.startList;
    const low = -(animation.startList + animation.startOuter);
    const high = maxScroll(list) - animation.startList + (maxScroll(outer) - animation.startOuter);
    let next = clamp(animation.target + delta, low, high);
    // An input that begins before the list's end stops there, and the next one may go on into the
    // page. With the end at 50, a first delta of 120 gives target 50 and a second gives 170.
    const beforeEnd = direction > 0 ? animation.target < listEnd : animation.target > listEnd;
    if (beforeEnd) next = direction > 0 ? Math.min(next, listEnd) : Math.max(next, listEnd);
    animation.capped = beforeEnd;
    // Nothing is left to move, so the event stays uncancelled and the browser handles it.
    if (next === animation.position) return this.stop();
    event.preventDefault();
    animation.target = next;
    animation.input = event.timeStamp;
    animation.x = event.clientX;
    animation.y = event.clientY;
    // A running loop picks up the new target by itself; a second request would run two loops at
    // once.
    if (animation.frame === null) {
      animation.time = this.win.performance.now();
      animation.frame = this.win.requestAnimationFrame((time) => this.onFrame(time));
    }
  }

  private begin(list: HTMLElement, outer: Element, direction: 1 | -1, time: number): Animation {
    this.animation = {
      list,
      outer,
      direction,
      startList: list.scrollTop,
      startOuter: outer.scrollTop,
      position: 0,
      target: 0,
      input: time,
      time,
      x: 0,
      y: 0,
      frame: null,
      setList: list.scrollTop,
      setOuter: outer.scrollTop,
      capped: false,
    };
    return this.animation;
  }

  private userScrolled(animation: Animation): boolean {
    return Math.abs(animation.list.scrollTop - animation.setList) > MOVED_PX || Math.abs(animation.outer.scrollTop - animation.setOuter) > MOVED_PX;
  }

  private onFrame(time: number): void {
    const animation = this.animation;
    if (!animation) return;
    animation.frame = null;
    const { list, outer } = animation;
    // Tested before writing, since a write would overwrite the user's own scroll or act on a list
    // that has left the page.
    if (!list.isConnected || !outer.isConnected || this.doc.visibilityState === 'hidden' || this.userScrolled(animation)) return this.stop();
    // A frame's timestamp can precede the clock reading taken in `onWheel`, hence the lower bound
    // of 0.
    const elapsed = clamp(time - animation.time, 0, LONGEST_FRAME_MS);
    animation.time = time;
    const reduced = this.win.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
    const previous = animation.position;
    let position = reduced ? animation.target : previous + (animation.target - previous) * (1 - Math.exp(-elapsed / EASING_MS));
    if (Math.abs(animation.target - position) < SNAP_PX) position = animation.target;
    // Measured anew because the list's range may have changed. A step across the end halts on it
    // for one frame, so the page starts moving only after the list has arrived.
    const listEnd = animation.direction > 0 ? maxScroll(list) - animation.startList : -animation.startList;
    const crosses = animation.direction > 0 ? previous < listEnd && position > listEnd : previous > listEnd && position < listEnd;
    if (crosses) position = listEnd;
    animation.position = position;
    const listTop = clamp(animation.startList + position, 0, maxScroll(list));
    // A list whose range shrank meanwhile does not push a capped input into the page.
    const rest = animation.capped ? 0 : animation.startList + position - listTop;
    animation.setList = setScroll(list, listTop);
    // The page gets what the list could not take: start 250, position 170 and range 300 put the
    // list at 300 and move the page by 120.
    animation.setOuter = setScroll(outer, clamp(animation.startOuter + rest, 0, maxScroll(outer)));
    if (position === animation.target) return this.stop();
    animation.frame = this.win.requestAnimationFrame((next) => this.onFrame(next));
  }
}

/** The step list's wheel scroller; listens on the whole document. */
export const macroScrollModule: WindowModule = {
  id: 'macro-scroll',
  install(korvane: KorvaneWindow) {
    new MacroStepScroller(korvane).install();
  },
};
