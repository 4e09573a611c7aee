/*
 * Turns a pointer press on a step row into a selection and, once the pointer has moved far enough,
 * into a drag of the selected steps. One drag record holds the whole gesture: pointer moves update
 * its position, while an animation frame loop scrolls the list near its edges and keeps the drop
 * marker current. The record is checked against the live macro before each use, and a mismatch
 * cancels the gesture. Every ending passes through cancel(), and only a release inside the list
 * moves steps.
 */
import type { MacroEvent } from '../korvane-input-codec';
import type { KorvaneWindow } from '../window-kernel';
import { byId, macroStepContext, now, sameMacroStepContext, type MacroStepContext, type MacrosContext } from './context';
import { canEditMacroSteps } from './rules';
import { selectMacroStep, selectedMacroSteps } from './selection';
import { moveSelectedMacroSteps } from './step-edits';

/** Distance a press must travel before it drags. */
const DRAG_START_PX = 5;
/** How far above or below the list a drop still counts. */
const DROP_MARGIN_PX = 32;
/**
 * Height of the scrolling strip at the top and bottom of the list; low lists use a third of their
 * height instead.
 */
const EDGE_ZONE_PX = 40;
const EDGE_SPEED_PX_PER_MS = 0.65;
const FIRST_FRAME_MS = 16;
/**
 * Caps the time one frame may count for, so a stalled page does not make the list jump: a gap of
 * 100 ms scrolls like 32 ms.
 */
const LONGEST_FRAME_MS = 32;
/** How long clicks inside the list are swallowed after a drag. */
const SUPPRESS_CLICK_MS = 250;

interface RunningDrag extends MacroStepContext {
  readonly list: HTMLElement;
  /**
   * Copy of the step order at the press. valid() compares it by identity, so an added, removed or
   * reordered step ends the drag.
   */
  readonly order: MacroEvent[];
  readonly pointerId: number;
  readonly index: number;
  /**
   * The pressed step was already selected and no modifier was held. The selection is then kept for
   * a possible drag and reduced to this step only if the pointer is released without one.
   */
  readonly collapse: boolean;
  x: number;
  y: number;
  readonly startX: number;
  readonly startY: number;
  started: boolean;
  boundary: number | null;
  frame: number | null;
  time: number | null;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The drop boundary under a point: null beside the list or beyond the margin, else the first row whose midpoint lies below it. */
export function macroStepDropBoundary(list: HTMLElement, x: number, y: number, margin = DROP_MARGIN_PX): number | null {
  const box = list.getBoundingClientRect();
  if (x < box.left || x > box.right || y < box.top - margin || y > box.bottom + margin) return null;
  const rows = list.querySelectorAll<HTMLElement>('.event-row');
  let low = 0;
  let high = rows.length;
  // Binary search, which relies on rows lying top to bottom. With midpoints at 120, 160 and 200, y
  // = 150 gives boundary 1, before the second row; y = 210 gives 3, after the last row. An empty
  // list gives 0.
  while (low < high) {
    const middle = (low + high) >> 1;
    const rowBox = (rows[middle] as HTMLElement).getBoundingClientRect();
    if (rowBox.top + rowBox.height / 2 > y) high = middle;
    else low = middle + 1;
  }
  return low;
}

function isStepPress(target: Element): boolean {
  // Presses on other controls inside a row keep their normal behaviour; the row's own select
  // control is the one exception.
  const control = target.closest('input, select, textarea, a, button');
  return !control || control.matches('.event-select');
}

/** The pointer drag of selected steps in `#event-list`. */
export class MacroStepDragging {
  private drag: RunningDrag | null = null;

  constructor(private readonly ctx: MacrosContext) {}

  get started(): boolean {
    return this.drag?.started === true;
  }

  get running(): boolean {
    return this.drag !== null;
  }

  install(korvane: KorvaneWindow): void {
    const { doc, win } = this.ctx;
    korvane.listen<PointerEvent>(doc, 'pointerdown', (event) => this.onPointerDown(event));
    korvane.listen<PointerEvent>(doc, 'pointermove', (event) => this.onPointerMove(event));
    korvane.listen<PointerEvent>(doc, 'pointerup', (event) => this.onPointerUp(event));
    korvane.listen<PointerEvent>(doc, 'pointercancel', (event) => this.onPointerGone(event));
    korvane.listen<PointerEvent>(doc, 'lostpointercapture', (event) => this.onPointerGone(event));
    korvane.listen<MouseEvent>(doc, 'click', (event) => this.swallowClick(event), { capture: true });
    korvane.listen(win, 'blur', () => this.cancel());
    korvane.listen(win, 'pagehide', () => this.cancel());
    korvane.listen(doc, 'visibilitychange', () => {
      if (doc.visibilityState === 'hidden') this.cancel();
    });
  }

  /** Ends the drag: marks, marker, capture and frame released; nothing moves. */
  cancel(): void {
    const drag = this.drag;
    if (!drag) return;
    // Cleared before the capture is released, so the lostpointercapture event that follows finds
    // no drag to end.
    this.drag = null;
    if (drag.frame !== null) this.ctx.win.cancelAnimationFrame(drag.frame);
    drag.list.classList.remove('is-dragging');
    for (const row of drag.list.querySelectorAll('.is-drag-source')) row.classList.remove('is-drag-source');
    this.drawMarker(drag.list, null);
    if (drag.list.hasPointerCapture?.(drag.pointerId)) drag.list.releasePointerCapture(drag.pointerId);
  }

  private valid(drag: RunningDrag): boolean {
    const context = macroStepContext(this.ctx);
    const steps = drag.macro.events;
    return (
      canEditMacroSteps(this.ctx) &&
      context !== null &&
      sameMacroStepContext(context, drag) &&
      drag.list.isConnected &&
      byId(this.ctx, 'event-list') === drag.list &&
      steps.length === drag.order.length &&
      steps.every((step, index) => step === drag.order[index])
    );
  }

  private onPointerDown(event: PointerEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    const list = target?.closest<HTMLElement>('#event-list');
    const row = target?.closest<HTMLElement>('.event-row');
    if (!target || !list || !row || event.button !== 0 || !event.isPrimary || !canEditMacroSteps(this.ctx)) return;
    if (target.closest('[inert]') || !isStepPress(target)) return;
    this.cancel();
    event.preventDefault();
    const index = Number(row.dataset.index);
    const modifiers = { shiftKey: event.shiftKey, ctrlKey: event.ctrlKey, metaKey: event.metaKey };
    const held = event.shiftKey || event.ctrlKey || event.metaKey;
    const before = selectedMacroSteps(this.ctx);
    const step = before?.macro.events[index];
    if (!before || !step) return;
    const wasSelected = before.events.has(step);
    // Pressing an unselected step, or holding a modifier, changes the selection at once. A plain
    // press on a selected step moves only the focus, so that a group of steps can be dragged
    // together.
    if (!wasSelected || held) selectMacroStep(this.ctx, index, modifiers);
    else before.focus = step;
    row.querySelector<HTMLElement>('.event-select')?.focus({ preventScroll: true });
    const selection = selectedMacroSteps(this.ctx);
    const context = macroStepContext(this.ctx);
    // If the press left this step unselected, there is nothing to drag and no gesture begins.
    if (!selection?.events.has(step) || !context) return;
    this.drag = {
      ...context,
      list,
      order: [...context.macro.events],
      pointerId: event.pointerId,
      index,
      collapse: wasSelected && !held,
      x: event.clientX,
      y: event.clientY,
      startX: event.clientX,
      startY: event.clientY,
      started: false,
      boundary: null,
      frame: null,
      time: null,
    };
    // Capture keeps move and release events coming to the list while the pointer is outside it.
    list.setPointerCapture?.(event.pointerId);
  }

  private onPointerMove(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.pointerId) return;
    if (!this.valid(drag)) return this.cancel();
    drag.x = event.clientX;
    drag.y = event.clientY;
    // The distance is measured in a straight line from the press: 3 px across and 4 px down make
    // exactly 5 and start the drag.
    if (!drag.started && Math.hypot(drag.x - drag.startX, drag.y - drag.startY) >= DRAG_START_PX) this.start(drag);
    if (drag.started) this.updateMarker(drag);
  }

  private start(drag: RunningDrag): void {
    drag.started = true;
    drag.list.classList.add('is-dragging');
    const selection = selectedMacroSteps(this.ctx);
    for (const row of drag.list.querySelectorAll<HTMLElement>('.event-row')) {
      const step = drag.macro.events[Number(row.dataset.index)];
      if (step && selection?.events.has(step)) row.classList.add('is-drag-source');
    }
    // Starts the loop once; onFrame then requests each following frame itself until cancel() stops
    // it.
    drag.frame = this.ctx.win.requestAnimationFrame((time) => this.onFrame(time));
  }

  private drawMarker(list: HTMLElement, boundary: number | null): void {
    for (const marked of list.querySelectorAll('[data-drop-edge]')) marked.removeAttribute('data-drop-edge');
    if (boundary === null) return;
    const rows = list.querySelectorAll('.event-row');
    // The boundary equal to the number of rows has no row of its own, so the marker goes on the
    // far edge of the last row.
    const before = rows[boundary];
    if (before) before.setAttribute('data-drop-edge', 'before');
    else rows[rows.length - 1]?.setAttribute('data-drop-edge', 'after');
  }

  private updateMarker(drag: RunningDrag): void {
    const boundary = macroStepDropBoundary(drag.list, drag.x, drag.y);
    if (boundary === drag.boundary) return;
    drag.boundary = boundary;
    this.drawMarker(drag.list, boundary);
  }

  /** One frame: scrolls the list while the pointer is in an edge zone, then redraws the marker. */
  private onFrame(time: number): void {
    const drag = this.drag;
    if (!drag) return;
    // This frame has already run, so its handle is dropped before cancel() could try to cancel it.
    drag.frame = null;
    if (!this.valid(drag)) return this.cancel();
    const elapsed = drag.time === null ? FIRST_FRAME_MS : Math.min(LONGEST_FRAME_MS, Math.max(0, time - drag.time));
    drag.time = time;
    const { list } = drag;
    const box = list.getBoundingClientRect();
    const beside = drag.x < box.left || drag.x > box.right;
    if (!beside && drag.y >= box.top - DROP_MARGIN_PX && drag.y <= box.bottom + DROP_MARGIN_PX) {
      // Limiting the zone to a third of the height keeps the top and bottom zones from
      // overlapping: a list 90 px high gets 30 px zones.
      const zone = Math.min(EDGE_ZONE_PX, box.height / 3);
      // Negative in the top zone, positive in the bottom zone and 0 between them; it grows as the
      // pointer goes further out.
      const past = drag.y < box.top + zone ? drag.y - (box.top + zone) : drag.y > box.bottom - zone ? drag.y - (box.bottom - zone) : 0;
      if (past !== 0 && zone > 0) {
        // With a 40 px zone, a pointer 20 px inside the bottom edge gives 20 / 40 = 0.5, and a
        // first frame of 16 ms scrolls 0.5 * 16 * 0.65 = 5.2 px. At or beyond the edge the ratio
        // stays at 1.
        const speed = clamp(past / zone, -1, 1) * elapsed * EDGE_SPEED_PX_PER_MS;
        list.scrollTop = clamp(list.scrollTop + speed, 0, list.scrollHeight - list.clientHeight);
      }
    }
    // Scrolling moves rows under a pointer that is standing still, so the marker cannot wait for
    // the next move event.
    this.updateMarker(drag);
    drag.frame = this.ctx.win.requestAnimationFrame((next) => this.onFrame(next));
  }

  private onPointerUp(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.pointerId) return;
    event.preventDefault();
    const box = drag.list.getBoundingClientRect();
    const inside = event.clientX >= box.left && event.clientX <= box.right && event.clientY >= box.top && event.clientY <= box.bottom;
    // The marker and edge scrolling reach 32 px above and below the list, but a release must fall
    // within the list's own box. The boundary is read before cancel() clears the drag.
    const boundary = this.valid(drag) && inside ? macroStepDropBoundary(drag.list, event.clientX, event.clientY, 0) : null;
    this.cancel();
    if (drag.started) {
      // The browser may send a click after the release; it would otherwise act on the row under
      // the pointer.
      this.ctx.session.suppressClickUntil = now(this.ctx) + SUPPRESS_CLICK_MS;
      if (boundary !== null && moveSelectedMacroSteps(this.ctx, boundary)) this.ctx.ops.toast('Steps moved.');
    } else if (drag.collapse) {
      selectMacroStep(this.ctx, drag.index);
    }
  }

  private onPointerGone(event: PointerEvent): void {
    if (this.drag && event.pointerId === this.drag.pointerId) this.cancel();
  }

  /** A pointer click inside the list right after a drag runs nothing. */
  private swallowClick(event: MouseEvent): void {
    // Clicks made from the keyboard have a detail of 0 and pass through. A drag that ends at 1000
    // ms swallows pointer clicks until just before 1250.
    if (event.detail <= 0 || now(this.ctx) >= this.ctx.session.suppressClickUntil) return;
    if (!(event.target instanceof Element) || !event.target.closest('#event-list')) return;
    event.stopImmediatePropagation();
    event.preventDefault();
  }
}
