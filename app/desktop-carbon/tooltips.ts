/*
 * Shows, places and hides one shared tooltip element in answer to pointer, focus, click, key,
 * resize and scroll events. A handler finds the trigger by selector and hands it to showInfo,
 * which picks the content, fills and unhides the element and then has positionInfo measure it;
 * placeInfo is the arithmetic alone. The current trigger, the pinned flag, the close timer and the
 * shown label change together, and hideInfo resets all of them. For an open reading tooltip,
 * refreshReadingInfo swaps the text without a new event.
 */
import { html } from '../window-kernel';
import { byId, closestOf, localize, type CarbonContext } from './context';

const TOOLTIP_ID = 'setting-info';
const NAV_LINK = '.carbon-nav a[data-page]';
const TRIGGER = `[data-info], [data-reading], ${NAV_LINK}`;
const SPDT_LABEL = '[data-spdt-label]';
/**
 * Milliseconds the tooltip outlives the pointer's exit, enough to cross the gap and enter the
 * tooltip, which cancels the close.
 */
const CLOSE_DELAY = 200;
/** The window widths at which the sidebar shows icons only and its links get tooltips. */
export const COMPACT_NAV_MIN = 701;
/**
 * Inclusive like the minimum: links get tooltips at 701 and at 920, but not at 921.
 */
export const COMPACT_NAV_MAX = 920;

export interface Box {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
  readonly width: number;
  readonly height: number;
}

export interface InfoGeometry {
  /** The trigger's box, and the box the tooltip keeps clear of (its icon for a compact tooltip). */
  readonly trigger: Box;
  readonly anchor: Box;
  readonly width: number;
  readonly height: number;
  readonly windowWidth: number;
  readonly windowHeight: number;
  /**
   * Height kept free at the window's top; it is added to the margin both when testing for room
   * above and in the final clamp.
   */
  readonly caption: number;
  readonly beside: boolean;
  readonly compact: boolean;
}

/**
 * Where the tooltip goes: beside a navigation link, otherwise above its trigger when there is room
 * under the title bar and below it when not, so it never covers what it explains.
 */
export function placeInfo(g: InfoGeometry): { left: number; top: number } {
  const margin = g.compact ? 4 : 12;
  const gap = g.compact ? 4 : 10;
  let x = g.trigger.left;
  if (g.beside) x = g.trigger.right + 12;
  else if (g.compact) x = g.trigger.left + (g.trigger.width - g.width) / 2;
  // Keeps 12 px to either side: at x 600, width 300 and window width 800 the result is 488. The
  // outer maximum wins, so a tooltip too wide for the window starts at 12 and runs over on the
  // right.
  const left = Math.max(12, Math.min(x, g.windowWidth - g.width - 12));
  // Measured from the anchor, while the place below uses the whole trigger. With anchor top 100,
  // height 60 and gap 10 this is 30; a margin of 12 and a caption of 32 need 44, so the tooltip
  // goes below.
  const above = g.anchor.top - g.height - gap;
  const below = g.trigger.bottom + 10;
  let top: number;
  if (g.beside) top = g.trigger.top + (g.trigger.height - g.height) / 2;
  else top = above >= margin + g.caption ? above : below;
  // The upper limit is applied last, so in a very short window the tooltip overflows at the bottom
  // rather than sliding under the title bar.
  return { left, top: Math.max(margin + g.caption, Math.min(top, g.windowHeight - g.height - margin)) };
}

export interface Tooltips {
  readonly infoTrigger: HTMLElement | null;
  showInfo(trigger: HTMLElement, pinned?: boolean): void;
  hideInfo(): void;
  positionInfo(trigger: HTMLElement, beside: boolean, compact: boolean, tooltip: HTMLElement): void;
  refreshReadingInfo(): void;
}

/** The one tooltip of the window, for info buttons, reading buttons and the compact navigation. */
export function createTooltips(ctx: CarbonContext): Tooltips {
  const { doc, win, korvane } = ctx;
  let infoTrigger: HTMLElement | null = null;
  let infoPinned = false;
  let infoCloseTimer: ReturnType<typeof setTimeout> | null = null;
  // The label as read from the trigger, before localize changes the element, so refreshReadingInfo
  // compares like with like. Null while a topic or nothing is shown.
  let shownLabel: string | null = null;

  const tooltip = () => byId(ctx, TOOLTIP_ID);
  const isNavLink = (element: Element) => element.matches(NAV_LINK);
  const compactNavigation = () => win.innerWidth >= COMPACT_NAV_MIN && win.innerWidth <= COMPACT_NAV_MAX;

  function cancelClose(): void {
    if (infoCloseTimer !== null) clearTimeout(infoCloseTimer);
    infoCloseTimer = null;
  }

  // Null sends showInfo to the topic named by data-info; any string selects the compact form.
  function labelOf(trigger: HTMLElement): string | null {
    if (isNavLink(trigger)) return trigger.getAttribute('aria-label');
    return trigger.dataset.reading !== undefined ? (trigger.dataset.readingLabel ?? null) : null;
  }

  function hideInfo(): void {
    // Without this a close still pending could later hide a tooltip opened in the meantime.
    cancelClose();
    infoTrigger?.removeAttribute('aria-describedby');
    infoTrigger = null;
    infoPinned = false;
    shownLabel = null;
    const element = tooltip();
    if (element) element.hidden = true;
  }

  function box(element: Element): Box {
    return element.getBoundingClientRect();
  }

  function positionInfo(trigger: HTMLElement, beside: boolean, compact: boolean, element: HTMLElement): void {
    // Reading buttons may carry a caption beside the drawing, so a compact tooltip takes its upper
    // distance from the icon. Horizontal centring still uses the whole trigger.
    const icon = compact ? trigger.querySelector('svg, .signal-bars') : null;
    // The element must already be filled and visible, since a box that is not displayed measures
    // zero.
    const size = element.getBoundingClientRect();
    const place = placeInfo({
      trigger: box(trigger),
      anchor: box(icon ?? trigger),
      width: size.width,
      height: size.height,
      windowWidth: win.innerWidth,
      windowHeight: win.innerHeight,
      caption: ctx.scroll.caption,
      beside,
      compact,
    });
    element.style.left = `${place.left}px`;
    element.style.top = `${place.top}px`;
  }

  function fillLabel(element: HTMLElement, label: string): void {
    element.classList.add('is-compact');
    element.innerHTML = html`<span class="setting-info-label">${label}</span>`.text;
    shownLabel = label;
  }

  function showInfo(trigger: HTMLElement, pinned = false): void {
    // A link that shows its text needs no tooltip. Refusing it also closes the tooltip of
    // whichever trigger came before.
    if (isNavLink(trigger) && (!compactNavigation() || doc.body.classList.contains('device-locked'))) {
      hideInfo();
      return;
    }
    const element = tooltip();
    const label = labelOf(trigger);
    const key = trigger.dataset.info;
    // The own-property test keeps a key such as "constructor" from finding something inherited.
    const topic = key !== undefined && Object.hasOwn(ctx.info, key) ? ctx.info[key] : undefined;
    // Leaves before any state changes, so a trigger with nothing to show does not disturb an open
    // tooltip.
    if (!element || (label === null && !topic)) return;
    cancelClose();
    infoTrigger?.removeAttribute('aria-describedby');
    infoTrigger = trigger;
    infoPinned = pinned;
    if (label !== null) fillLabel(element, label);
    else if (topic) {
      element.classList.remove('is-compact');
      shownLabel = null;
      const impact = topic.impact
        ? html`<span class="setting-info-impact" data-impact="${topic.impact.toLowerCase()}"><span>Battery impact</span><span class="setting-info-impact-value">${topic.impact}</span></span>`
        : '';
      element.innerHTML = html`<strong class="setting-info-title">${topic.title}</strong><p>${topic.text}</p>${impact}`.text;
    }
    // Must come before positioning: translated text can have another size.
    localize(ctx, element);
    element.hidden = false;
    trigger.setAttribute('aria-describedby', TOOLTIP_ID);
    positionInfo(trigger, isNavLink(trigger), label !== null, element);
  }

  function refreshReadingInfo(): void {
    const trigger = infoTrigger;
    if (!trigger || trigger.dataset.reading === undefined) return;
    // A render may have removed the button; its tooltip would then point at nothing.
    if (!trigger.isConnected) {
      hideInfo();
      return;
    }
    const element = tooltip();
    const label = trigger.dataset.readingLabel ?? '';
    // An unchanged label skips the rewrite and the layout that measuring forces.
    if (!element || element.hidden || shownLabel === label) return;
    fillLabel(element, label);
    localize(ctx, element);
    positionInfo(trigger, false, true, element);
  }

  function insideTooltip(target: EventTarget | null): boolean {
    const element = tooltip();
    return !!element && target instanceof Node && element.contains(target);
  }

  function closeLater(): void {
    cancelClose();
    infoCloseTimer = setTimeout(() => {
      infoCloseTimer = null;
      // Checked when the timer fires, so a pin or focus gained during the delay still keeps the
      // tooltip open.
      if (infoPinned || (infoTrigger && doc.activeElement === infoTrigger)) return;
      hideInfo();
    }, CLOSE_DELAY);
  }

  function onPointerOver(event: PointerEvent): void {
    // Touch is left to the focus and click handlers; a hover with no lasting pointer would open
    // and close around a tap.
    if (event.pointerType === 'touch') return;
    if (insideTooltip(event.target)) {
      cancelClose();
      return;
    }
    const trigger = closestOf(event.target, TRIGGER);
    if (!trigger) return;
    cancelClose();
    // Moving between children of the same trigger fires this again; showing anew would drop the
    // pin.
    if (trigger !== infoTrigger) showInfo(trigger);
  }

  function onPointerOut(event: PointerEvent): void {
    if (event.pointerType === 'touch' || !infoTrigger) return;
    const from = closestOf(event.target, TRIGGER) ?? (insideTooltip(event.target) ? tooltip() : null);
    if (!from) return;
    const to = event.relatedTarget;
    // Moving to the tooltip or another trigger starts no timer, as the pointerover that follows
    // deals with it.
    if (closestOf(to, TRIGGER) || insideTooltip(to)) return;
    closeLater();
  }

  function onFocusIn(event: FocusEvent): void {
    const trigger = closestOf(event.target, TRIGGER);
    if (trigger) showInfo(trigger);
    else if (!insideTooltip(event.target)) hideInfo();
  }

  function onClick(event: MouseEvent): void {
    if (closestOf(event.target, SPDT_LABEL)) return;
    const trigger = closestOf(event.target, '[data-info], [data-reading]');
    if (trigger) {
      // A second click on a pinned trigger closes it; a click on one opened by hover or focus pins
      // it first.
      if (trigger === infoTrigger && infoPinned) hideInfo();
      else showInfo(trigger, true);
    } else if (!insideTooltip(event.target)) hideInfo();
  }

  function hideWhenShown(): void {
    if (infoTrigger) hideInfo();
  }

  korvane.listen<PointerEvent>(doc, 'pointerover', onPointerOver);
  korvane.listen<PointerEvent>(doc, 'pointerout', onPointerOut);
  korvane.listen<FocusEvent>(doc, 'focusin', onFocusIn);
  korvane.listen<MouseEvent>(doc, 'click', onClick);
  korvane.listen<KeyboardEvent>(doc, 'keydown', (event) => {
    if (event.key === 'Escape') hideWhenShown();
  });
  korvane.listen(win, 'resize', hideWhenShown);
  // Scroll events of inner elements do not bubble, so capture is needed to notice them at the
  // document.
  korvane.listen(doc, 'scroll', hideWhenShown, { capture: true, passive: true });
  korvane.track(cancelClose);

  return {
    // A getter, because a plain property would keep the null from creation time.
    get infoTrigger() {
      return infoTrigger;
    },
    showInfo,
    hideInfo,
    positionInfo,
    refreshReadingInfo,
  };
}
