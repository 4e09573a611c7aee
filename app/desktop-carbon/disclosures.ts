/*
 * Toggles marked disclosures by script so that the page does not jump. Closing one shortens the
 * page, which could force the scroll position up, so a spacer element takes over the missing
 * height and is trimmed again on scrolling and resizing. A summary click leads to
 * `toggleDisclosure`, which restores the position at once and again in the next frame; until that
 * frame has run, the trimming listeners hold back. The open states are kept in `state`, from which
 * a redraw can read them.
 */
import { byId, closestOf, type CarbonContext } from './context';

const RESERVE_ID = 'scroll-reserve';

/** Open states of the remembered disclosures, for the life of the page. */
export interface DisclosureState {
  /**
   * The names must equal the `data-disclosure` values in the markup; other values are toggled but
   * not remembered.
   */
  additional: boolean;
  firmware: boolean;
}

export interface Disclosures {
  readonly state: DisclosureState;
  isOpen(key: keyof DisclosureState): boolean;
  rememberDisclosure(details: HTMLDetailsElement): void;
  toggleDisclosure(details: HTMLDetailsElement): void;
  trimScrollReserve(top?: number): void;
  clearScrollReserve(): void;
}

/** The reserve height that keeps `top` reachable, never more than the reserve holds now. */
export function trimmedReserve(reserve: number, top: number, visible: number, contentWithReserve: number): number {
  // With a reserve of 300, top 500, 800 visible and 1400 in all, the real content is 1100; 500 +
  // 800 - 1100 leaves 200 to keep. At top 200 the result is negative and becomes 0.
  const content = contentWithReserve - reserve;
  return Math.min(reserve, Math.max(0, Math.ceil(top + visible - content)));
}

/** Remembered disclosures and the scroll reserve that keeps the page still when one closes. */
export function createDisclosures(ctx: CarbonContext): Disclosures {
  const { korvane, doc, win, scroll } = ctx;
  const state: DisclosureState = { additional: false, firmware: true };
  // Doubles as the flag that a restore is pending, so it must return to null once the frame has
  // run or been cancelled.
  let disclosureScrollFrame: number | null = null;

  const reserve = () => byId(ctx, RESERVE_ID);
  const reserveHeight = (element: HTMLElement) => parseFloat(element.style.height) || 0;
  const setReserve = (element: HTMLElement, height: number) => {
    element.style.height = `${height}px`;
  };

  function rememberDisclosure(details: HTMLDetailsElement): void {
    const key = details.dataset.disclosure;
    // The own-property test keeps out unknown keys and inherited names such as 'toString'.
    if (key !== undefined && Object.hasOwn(state, key)) state[key as keyof DisclosureState] = details.open;
  }

  function cancelFrame(): void {
    if (disclosureScrollFrame !== null) win.cancelAnimationFrame(disclosureScrollFrame);
    disclosureScrollFrame = null;
  }

  function clearScrollReserve(): void {
    // A frame left pending could grow the reserve again after it was cleared.
    cancelFrame();
    const element = reserve();
    if (element) setReserve(element, 0);
  }

  /** Reads the page's layout only while there is a reserve to trim, so a render forces no layout. */
  function trimScrollReserve(top?: number): void {
    const element = reserve();
    if (!element) return;
    const height = reserveHeight(element);
    if (height === 0) return;
    setReserve(element, trimmedReserve(height, top ?? scroll.top, scroll.height, scroll.scrollHeight));
  }

  function restorePosition(top: number, left: number): void {
    trimScrollReserve(top);
    const element = reserve();
    // Measured after the trim. With top 500, 800 visible and 1200 in all, 100 is missing and is
    // added to the reserve, as `scrollTo` could not reach `top` otherwise.
    const shortfall = top + scroll.height - scroll.scrollHeight;
    if (element && shortfall > 0) setReserve(element, reserveHeight(element) + Math.ceil(shortfall));
    scroll.scrollTo({ left, top, behavior: 'instant' });
  }

  function toggleDisclosure(details: HTMLDetailsElement): void {
    // Read before anything changes the height, since the browser may move the position afterwards.
    const { top, left } = scroll;
    cancelFrame();
    const element = reserve();
    if (details.open && element) {
      // Adds the full height before closing, more than is needed because the summary stays
      // visible; `restorePosition` trims the surplus.
      setReserve(element, reserveHeight(element) + Math.ceil(details.getBoundingClientRect().height));
    }
    details.open = !details.open;
    rememberDisclosure(details);
    restorePosition(top, left);
    disclosureScrollFrame = win.requestAnimationFrame(() => {
      restorePosition(top, left);
      disclosureScrollFrame = null;
    });
  }

  function onSummaryClick(event: MouseEvent): void {
    const summary = closestOf(event.target, 'summary');
    const details = summary?.parentElement;
    if (!(details instanceof HTMLDetailsElement) || details.dataset.disclosure === undefined) return;
    // Only the disclosure's own first summary counts, not one nested deeper in its content.
    if (summary !== details.querySelector(':scope > summary')) return;
    // Without this the browser would toggle the element a second time and undo the change.
    event.preventDefault();
    toggleDisclosure(details);
  }

  function trimUnlessRestoring(): void {
    if (disclosureScrollFrame === null) trimScrollReserve();
  }

  // Captured, so the cancellation comes before any toggling on the way back up.
  korvane.listen<MouseEvent>(doc, 'click', onSummaryClick, { capture: true });
  // `toggle` does not bubble, so the document sees it only while capturing. This also records
  // changes that did not come through a summary click.
  korvane.listen(
    doc,
    'toggle',
    (event) => {
      if (event.target instanceof HTMLDetailsElement) rememberDisclosure(event.target);
    },
    { capture: true },
  );
  korvane.track(scroll.onScroll(trimUnlessRestoring, { passive: true }));
  korvane.listen(win, 'resize', trimUnlessRestoring);
  korvane.track(cancelFrame);

  return {
    state,
    isOpen: (key) => state[key],
    rememberDisclosure,
    toggleDisclosure,
    trimScrollReserve,
    clearScrollReserve,
  };
}
