/*
 * Watches user events in the window's capture phase while a device is active, and decides which
 * edits get through, which are held back and which are handled here instead of by the page. The
 * guard records the current event; the persist function, called during an edit, reads it to tell a
 * slider drag from a discrete change. Discrete edits schedule a write at once, while dragged keys
 * stay in the shared `heldRangeKeys` until the release schedules it.
 */
import { resizeDpiStages } from '../dpi-colors';
import { byId, profileOf, shownSettings, shownSlot, type HardwareContext } from './context';
import { SYNC_KEYS, field, same, viewOf, type SyncKey } from './keys';

const GUARDED_EVENTS = ['click', 'input', 'change', 'keydown', 'focusout', 'pointerdown', 'pointerup', 'pointercancel'] as const;
const PROFILE_PICKER = '#toolbar-controls, #profile';
const TIMINGS_FIELDSET = '#debounce-controls';
const ANGLE_KEYS: readonly SyncKey[] = ['angle'];
const DPI_KEYS: readonly SyncKey[] = ['dpi', 'dpiY'];

function elementOf(target: EventTarget | null): Element | null {
  return target instanceof Element ? target : null;
}

function isRange(element: Element | null): element is HTMLInputElement {
  return element instanceof HTMLInputElement && element.type === 'range';
}

/**
 * Called from a capture listener on the window, this keeps the event from reaching the page's own
 * handlers further down the tree.
 */
function swallow(event: Event): void {
  event.preventDefault();
  event.stopImmediatePropagation();
}

/** The edit in progress is a drag: an "input" on a range control, still being dispatched. */
function isContinuousEdit(event: Event | null): boolean {
  // An event whose dispatch has ended has phase NONE, so an old "input" event still stored in the
  // state isn't mistaken for a running drag.
  return !!event && event.type === 'input' && event.eventPhase !== Event.NONE && isRange(elementOf(event.target));
}

/** The binding's `persist` in device mode: mark pending and write discrete edits on the next turn. */
export function createDevicePersist(ctx: HardwareContext): () => void {
  const { st, hw, binding } = ctx;
  return () => {
    const settings = shownSettings(ctx);
    if (hw.unavailable || !settings) return;
    hw.pending = true;
    const continuous = isContinuousEdit(st.editEvent);
    if (continuous) {
      // Holds just the keys that differ from the last view; if only the angle moved, only `angle`
      // is held. The comparison must come before `lastView` is replaced below.
      for (const key of SYNC_KEYS) if (!same(field(settings, key), st.lastView?.[key])) st.heldRangeKeys.add(key);
    }
    st.lastView = viewOf(settings);
    if (!continuous) binding.scheduleFlush();
    ctx.ops.syncConnectionUI();
    binding.syncDisabled();
  };
}

/** The window's capture-phase guard of edits in device mode. */
export function installEditGuard(ctx: HardwareContext): void {
  const { korvane, st, hw, app, binding, win } = ctx;

  function localMacroEdit(target: Element): boolean {
    const inMain = !!target.closest('#main') && hw.canEditMacros?.() === true;
    const inDialog = !!target.closest('#dialog') && hw.isLocalMacroDialog?.() === true;
    return inMain || inDialog;
  }

  function timingsUnsupported(): boolean {
    return shownSettings(ctx)?.timingsSupported !== true;
  }

  // A reset blocks every guarded region. An unavailable device still lets local macro edits
  // through, and unsupported timing inputs are blocked whatever the device's state.
  function mustSwallow(target: Element): boolean {
    const guarded = !!target.closest(`#main, ${PROFILE_PICKER}, #dialog`);
    if (guarded && (hw.resetting || (hw.unavailable && !localMacroEdit(target)))) return true;
    return !!target.closest(TIMINGS_FIELDSET) && timingsUnsupported();
  }

  function releaseRange(): void {
    // The keys are released before the flush is scheduled, so the write can include their final
    // values. A render that was put off also needs this flush.
    st.heldRangeKeys.clear();
    st.rangeInteraction = null;
    if (hw.pending || st.needsRender) binding.scheduleFlush();
  }

  function startRange(target: Element): void {
    const slider = target.closest<HTMLElement>('#sensor-angle, [data-axis-range]');
    if (!slider) return;
    st.rangeInteraction = slider;
    // Any slider other than the angle holds both DPI keys, whichever axis is dragged.
    for (const key of slider.id === 'sensor-angle' ? ANGLE_KEYS : DPI_KEYS) st.heldRangeKeys.add(key);
  }

  function chooseProfile(select: HTMLSelectElement): void {
    const chosen = select.value;
    if (!binding.visibleProfiles().some((profile) => profile.id === chosen)) return;
    st.heldRangeKeys.clear();
    st.rangeInteraction = null;
    const shown = shownSlot(ctx);
    if (st.instantProfiles) {
      const openSelection = st.selectionTarget !== null || st.confirmedSelection !== null;
      const shownHasEdits = Object.keys(binding.changes(profileOf(ctx, shown))).length > 0;
      // Remembers the slot being left if it has unwritten edits: going from "1" to "2" with edits
      // on "1" queues "1". While `physicalPending` is set, this happens only if a selection is
      // already open.
      if (shown !== chosen && shownHasEdits && (!st.physicalPending || openSelection)) st.queuedProfileEdits.add(shown);
      st.selectionTarget = chosen;
    }
    const option = Array.from(select.options).find((candidate) => candidate.value === chosen);
    if (ctx.edition.profileNotice && chosen !== shown && !option?.disabled && !ctx.peers.appRules()?.automaticSelection) {
      ctx.peers.overlay()?.previewSelection?.(Number(chosen));
    }
    // The active slot changes before the settings are read, so `lastView` describes the chosen
    // slot. It is null while that slot has no settings.
    app.state.active = chosen;
    st.lastView = profileOf(ctx, chosen)?.settings ? viewOf(app.settings()) : null;
    hw.pending = true;
    ctx.ops.render();
    binding.scheduleFlush();
  }

  function changeStageCount(select: HTMLSelectElement): void {
    const count = Number(select.value);
    const settings = shownSettings(ctx);
    // Accepts whole numbers from 1 to 4 and needs loaded settings; "3" passes, while "5" and "2.5"
    // are ignored.
    if (!Number.isInteger(count) || count < 1 || count > 4 || !settings) return;
    const slot = shownSlot(ctx);
    if (!resizeDpiStages(settings, count, st.dpiStageMemory.get(slot))) return;
    binding.rememberDpiStages(slot, settings);
    ctx.ops.persist();
    ctx.ops.render();
    // The trigger is looked up and focused on a later turn, after the render, which may have
    // replaced the element.
    setTimeout(() => byId(ctx, 'dpi-stage-count-trigger')?.focus({ preventScroll: true }), 0);
  }

  function guard(event: Event): void {
    if (!hw.active) return;
    // Stored before the page's handlers run, because persist reads it when one of them saves an
    // edit.
    st.editEvent = event;
    const target = elementOf(event.target);
    if (!target) return;
    if (mustSwallow(target)) {
      swallow(event);
      return;
    }
    if (event.type === 'keydown' && (event as KeyboardEvent).key === 'Enter' && target.closest('[data-hardware-profile]')) {
      swallow(event);
      korvane.actions.run('save-profile-names', target as HTMLElement, event);
      return;
    }
    if (event.type === 'pointerdown') startRange(target);
    // A pointer can be released away from the slider, so its release counts wherever it happens
    // once a drag has begun. Keyboard changes have no drag and end through "change" or "focusout"
    // on the range itself.
    const endsRange = ((event.type === 'change' || event.type === 'focusout') && isRange(target)) ||
      ((event.type === 'pointerup' || event.type === 'pointercancel') && st.rangeInteraction !== null);
    if (endsRange) releaseRange();
    if (event.type !== 'change') return;
    if (target.id === 'profile') {
      swallow(event);
      chooseProfile(target as HTMLSelectElement);
    } else if (target.id === 'dpi-stage-count') {
      swallow(event);
      changeStageCount(target as HTMLSelectElement);
    }
  }

  for (const type of GUARDED_EVENTS) korvane.listen(win, type, guard, { capture: true });
}
