/*
 * Turns keyboard, mouse and wheel events into macro steps while a recording runs. toggle puts a
 * recording object into the session, the listeners set up by install pass accepted inputs to add,
 * and stop closes the recording with the missing releases. The session's recording is the shared
 * switch: the handlers do nothing to the macro without it, and the page builders read it as well.
 * Held keys, the time of the last input and the wheel remainder live on that object, so they end
 * with it.
 */
import type { KorvaneWindow } from '../window-kernel';
import { byId, currentMacro, now, type MacroRecording, type MacrosContext } from './context';
import { updateEventList, updateMacroLabels } from './refresh';
import { canEditMacroDelays } from './rules';
import { clearMacroStepSelection } from './selection';

const MAX_STEPS = 1000;
/**
 * In milliseconds; a longer pause between two inputs is stored as this value.
 */
const MAX_DELAY = 60000;
/**
 * Largest notch count put into one wheel step; onWheel splits a larger one, for example 300 into
 * 127, 127 and 46.
 */
const MAX_NOTCHES = 127;
/** Room kept below the step limit: the releases of held keys and the delays before them. */
const LIMIT_RESERVE = 4;
/**
 * Legacy wheel delta that counts as one notch, so 240 gives 2 and 40 gives a third.
 */
const LEGACY_NOTCH = 120;
/** Pushes a total that sits a rounding error short of a whole notch over it. */
const NOTCH_NUDGE = 1e-8;

/** Recorded names of the mouse buttons 0 to 4. */
export const recordedMouseKeys: readonly string[] = ['MouseLeft', 'MouseMiddle', 'MouseRight', 'MouseBack', 'MouseForward'];

type RecordedType = 'down' | 'up' | 'wheel';

/** The recording area, when the event's target is the area or one of its texts. */
const captureAreaOf = (target: EventTarget | null): HTMLElement | null =>
  target instanceof Element ? target.closest<HTMLElement>('#record-capture') : null;

/** Live recording of keys, mouse buttons and wheel notches into the current macro. */
export class MacroRecorder {
  /** Follow-up click events of a recorded mouse button press still to swallow. */
  private swallow = new Set<string>();

  constructor(private readonly ctx: MacrosContext) {}

  get recording(): MacroRecording | null {
    return this.ctx.session.recording;
  }

  /**
   * The capture phase lets key and mouse handling run ahead of handlers on the page's elements.
   * The wheel listener is explicitly not passive, because a passive one could not prevent
   * scrolling, and it bubbles, so it can see that an earlier handler has already prevented the
   * event. Losing the window ends the recording, since later key releases might not arrive.
   */
  install(korvane: KorvaneWindow): void {
    const { doc, win } = this.ctx;
    korvane.listen<KeyboardEvent>(doc, 'keydown', (event) => this.onKeyDown(event), { capture: true });
    korvane.listen<KeyboardEvent>(doc, 'keyup', (event) => this.onKeyUp(event), { capture: true });
    korvane.listen<MouseEvent>(doc, 'mousedown', (event) => this.onMouseDown(event), { capture: true });
    korvane.listen<MouseEvent>(doc, 'mouseup', (event) => this.onMouseUp(event), { capture: true });
    for (const type of ['click', 'auxclick', 'contextmenu']) {
      korvane.listen<MouseEvent>(doc, type, (event) => this.swallowFollowUp(event), { capture: true });
    }
    korvane.listen<WheelEvent>(doc, 'wheel', (event) => this.onWheel(event), { passive: false });
    korvane.listen<FocusEvent>(doc, 'focusin', (event) => this.onFocusIn(event));
    korvane.listen(win, 'blur', () => this.stop());
    korvane.listen(win, 'pagehide', () => this.stop());
    korvane.listen(doc, 'visibilitychange', () => {
      if (doc.visibilityState === 'hidden') this.stop();
    });
  }

  /** The "record" action: stops a running recording, else starts one on the current macro. */
  toggle(): void {
    if (this.recording) {
      this.stop(true);
      this.ctx.ops.toast('Recording stopped. Save the macro to apply your changes.');
      return;
    }
    const macro = currentMacro(this.ctx);
    if (!macro || !canEditMacroDelays(this.ctx, macro)) return;
    clearMacroStepSelection(this.ctx);
    // A null `last` means that no delay is placed before the first input.
    this.ctx.session.recording = { id: macro.id, last: null, held: new Set() };
    // The recording area exists after this render, so the focus call must follow it.
    this.ctx.ops.render();
    byId(this.ctx, 'record-capture')?.focus();
  }

  /** Ends the recording: releases of held keys while there is room, one undo entry, persisted and rendered. */
  stop(focus = false): void {
    const recording = this.recording;
    if (!recording) return;
    // Looked up by the recorded id and not through the current macro, so the releases go to the
    // macro that received the presses. If it is gone, the rest of the clean-up still runs.
    const macro = this.ctx.app.state.macros.find((candidate) => candidate.id === recording.id);
    if (macro) {
      this.ctx.edits.edit(
        macro,
        () => {
          // A key still held, say MouseLeft, gets a closing up step without a delay before it.
          // Keys beyond the step limit are left out.
          for (const key of recording.held) if (macro.events.length < MAX_STEPS) macro.events.push({ type: 'up', key });
        },
        recording,
      );
    }
    // Cleared before the render, so that the page is drawn in its idle state and a focus change
    // caused by the render finds no recording to stop again.
    this.ctx.session.recording = null;
    this.swallow.clear();
    this.ctx.edits.finishGroup();
    this.ctx.ops.persist();
    this.ctx.ops.render();
    if (focus) byId(this.ctx, 'record-button')?.focus();
  }

  /** Drops the recording without further steps (the device session ended). */
  cancel(): void {
    // Steps already added stay in the macro. Nothing is persisted or rendered here, which stop
    // would do.
    this.ctx.session.recording = null;
    this.swallow.clear();
  }

  /** One recorded input, with the delay before it placed by the macro's delay mode. */
  add(type: RecordedType, value: string | number): void {
    const recording = this.recording;
    const macro = currentMacro(this.ctx);
    if (!recording || !macro || macro.id !== recording.id) return;
    // Counts one future release per held key plus the reserve. With 6 keys held the limit is met
    // at 990 steps, as 990 + 6 + 4 = 1000; with none held, at 996. An accepted input adds at most
    // two steps, a delay and the input itself.
    if (macro.events.length + recording.held.size + LIMIT_RESERVE >= MAX_STEPS) {
      this.stop(true);
      this.ctx.ops.toast('Recording stopped at the 1,000-step limit.');
      return;
    }
    const key = String(value);
    // These two checks keep presses and releases paired. A refused input returns before the clock
    // is updated, so the next delay still counts from the last recorded input.
    if (type === 'down' && recording.held.has(key)) return;
    if (type === 'up' && !recording.held.has(key)) return;
    const time = now(this.ctx);
    this.ctx.edits.edit(
      macro,
      () => {
        if (recording.last !== null && macro.delayMode !== 'none') {
          // A measured delay is rounded and kept within 0 to 60000: from 1000 to 1234.6 gives 235,
          // and a clock that went backwards gives 0.
          const ms = macro.delayMode === 'fixed' ? Number(macro.defaultDelay) : Math.min(MAX_DELAY, Math.max(0, Math.round(time - recording.last)));
          macro.events.push({ type: 'delay', ms });
        }
        macro.events.push(type === 'wheel' ? { type, delta: Number(value) } : { type, key });
      },
      recording,
    );
    recording.last = time;
    if (type === 'down') recording.held.add(key);
    if (type === 'up') recording.held.delete(key);
    this.ctx.ops.persist();
    updateEventList(this.ctx);
    updateMacroLabels(this.ctx);
  }

  private onKeyDown(event: KeyboardEvent): void {
    if (!this.recording) return;
    // Escape is tested before the target, so it stops the recording wherever the focus is, and it
    // is not recorded itself.
    if (event.key === 'Escape') {
      event.preventDefault();
      this.stop(true);
      return;
    }
    if (!captureAreaOf(event.target)) return;
    event.preventDefault();
    // Auto-repeat keeps its default action suppressed but adds no steps.
    if (!event.repeat) this.add('down', this.ctx.app.captureKeyCode(event));
  }

  private onKeyUp(event: KeyboardEvent): void {
    const recording = this.recording;
    if (!recording || !captureAreaOf(event.target) || event.key === 'Escape') return;
    event.preventDefault();
    const key = this.ctx.app.captureKeyCode(event);
    // Some systems report this key with a keyup alone, so the missing press is added first;
    // otherwise add would drop the release as unpaired.
    if (key === 'PrintScreen' && !recording.held.has(key)) this.add('down', key);
    this.add('up', key);
  }

  private onMouseDown(event: MouseEvent): void {
    const key = recordedMouseKeys[event.button];
    const area = captureAreaOf(event.target);
    if (!this.recording || !area || !key) return;
    event.preventDefault();
    // Preventing the mousedown default also prevents the browser from moving focus, so it is set
    // by hand.
    area.focus();
    // The browser fires click after the main button and auxclick after the others, with
    // contextmenu as well for the right one. They are noted here for swallowFollowUp to cancel.
    this.swallow.add(event.button === 0 ? 'click' : 'auxclick');
    if (event.button === 2) this.swallow.add('contextmenu');
    this.add('down', key);
  }

  private onMouseUp(event: MouseEvent): void {
    const key = recordedMouseKeys[event.button];
    // The target is not checked, so a button pressed in the area and released outside it still
    // gets its release.
    if (key && this.recording?.held.has(key)) this.add('up', key);
  }

  private swallowFollowUp(event: MouseEvent): void {
    // Deleting reports whether the type was pending, so one noted press cancels one event and
    // later clicks pass through.
    if (!this.swallow.delete(event.type)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  }

  private onWheel(event: WheelEvent): void {
    const recording = this.recording;
    const area = captureAreaOf(event.target);
    if (!recording || !area || event.defaultPrevented) return;
    // Mainly horizontal movement is left to the browser.
    if (event.deltaY === 0 || Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
    event.preventDefault();
    area.focus();
    const legacy = event as WheelEvent & { wheelDeltaY?: number; wheelDelta?: number };
    const notch = legacy.wheelDeltaY || legacy.wheelDelta || 0;
    let notches: number;
    if (notch) {
      // The legacy delta gives the size and deltaY the direction, with scrolling up positive.
      // Small deltas add up: three upward events of 40 make 1/3, 2/3 and then 1, which yields one
      // notch. The nudge keeps a sum just below 1 from being cut to 0.
      const total = (recording.wheelRemainder ?? 0) - (Math.sign(event.deltaY) * Math.abs(notch)) / LEGACY_NOTCH;
      notches = Math.trunc(total + Math.sign(total) * NOTCH_NUDGE);
      recording.wheelRemainder = total - notches;
    } else {
      // Without a legacy delta, one event counts as one notch, whatever its size.
      notches = -Math.sign(event.deltaY);
      recording.wheelRemainder = 0;
    }
    // add may stop the recording at the step limit, so the loop ends once the session no longer
    // holds this recording.
    while (notches !== 0 && this.recording === recording) {
      const step = Math.sign(notches) * Math.min(MAX_NOTCHES, Math.abs(notches));
      this.add('wheel', step);
      notches -= step;
    }
  }

  /** Focus moving anywhere but the recording area or the record button stops the recording. */
  private onFocusIn(event: FocusEvent): void {
    const target = event.target;
    if (!this.recording || !(target instanceof HTMLElement) || target.id === 'record-capture' || target.id === 'record-button') return;
    // The id is read first because stop renders and may replace the element that just took focus.
    // If it was detached, its successor with the same id gets the focus back.
    const { id } = target;
    this.stop();
    if (!target.isConnected && id) byId(this.ctx, id)?.focus();
  }
}
