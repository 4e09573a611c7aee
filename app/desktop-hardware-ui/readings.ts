/*
 * Keeps the battery and signal readings current in the shared telemetry object and on the page.
 * Snapshots are copied into that object, and the refresh functions patch the header and the device
 * page from it in place. After a connection or a wake, a waiting flag blanks both readings until
 * the signal is known or a timer runs out, so that they appear together. The foreground listeners
 * mark the window as away and request one battery read on return, which stays pending until the
 * device is idle.
 */
import type { DeviceSnapshot } from '../desktop-korvane-device';
import { byId, isVisible, localize, type BindingOperations, type HardwareContext } from './context';

type ReadingOperations = Pick<
  BindingOperations,
  | 'updateTelemetry'
  | 'beginTelemetryReveal'
  | 'endTelemetryReveal'
  | 'blankReadings'
  | 'refreshHeaderTelemetry'
  | 'refreshDeviceTelemetry'
  | 'tryForegroundBattery'
  | 'dropForegroundBattery'
>;

/** Battery and signal wait together for the signal, at most this long after a connection or a wake. */
export const TELEMETRY_REVEAL_MS = 1200;
export const TELEMETRY_VISIBLE_EVENT = 'korvane:telemetry-visible';
const READING_KINDS = ['signal', 'battery'] as const;
const COPIED_ATTRIBUTES = ['data-reading-label', 'aria-label', 'data-battery-level'];

/**
 * The holder is not attached to the document, so fresh markup can be compared with the page
 * without being shown.
 */
function parse(ctx: HardwareContext, markup: string): HTMLElement {
  const holder = ctx.doc.createElement('div');
  holder.innerHTML = markup;
  return holder;
}

function reading(root: ParentNode, kind: string): HTMLElement | null {
  return root.querySelector<HTMLElement>(`[data-reading="${kind}"]`);
}

/** Copies the reading's attributes (removing those the new one lacks); content only when it differs. */
function patchControl(shown: HTMLElement, fresh: HTMLElement, replaceContent: boolean): void {
  for (const name of COPIED_ATTRIBUTES) {
    const value = fresh.getAttribute(name);
    if (value === null) shown.removeAttribute(name);
    else shown.setAttribute(name, value);
  }
  // The comparison leaves equal content alone, which keeps the existing child nodes. With
  // replaceContent the children are rebuilt even when equal.
  if (replaceContent || shown.innerHTML !== fresh.innerHTML) shown.innerHTML = fresh.innerHTML;
}

function patchConnectionSlot(shown: Element | null, fresh: Element | null): void {
  if (!shown || !fresh) return;
  const shownStatus = shown.querySelector('[role="status"]');
  const freshStatus = fresh.querySelector('[role="status"]');
  // A status role is a live region for screen readers. Its element stays in place and its text is
  // written just when it differs, so an unchanged state is not announced again.
  if (shownStatus && freshStatus) {
    if (shownStatus.textContent !== freshStatus.textContent) shownStatus.textContent = freshStatus.textContent;
  } else if (shown.innerHTML !== fresh.innerHTML) {
    shown.innerHTML = fresh.innerHTML;
  }
}

export function createReadings(ctx: HardwareContext): ReadingOperations {
  const { st, hw, carbon, device } = ctx;
  const telemetry = carbon.deviceTelemetry;

  // Clears the readings but leaves the connected flag and the firmware versions, which do not wait
  // for the signal.
  function blankReadings(): void {
    telemetry.battery = null;
    telemetry.charging = false;
    telemetry.signalBars = null;
  }

  // Works with or without a wait in progress, so callers need not check first.
  function endTelemetryReveal(): void {
    if (st.telemetryRevealTimer !== null) clearTimeout(st.telemetryRevealTimer);
    st.telemetryRevealTimer = null;
    st.telemetryWaiting = false;
  }

  /** The signal is known: a reading arrived, or (where the edition says so) the session gave its reads up. */
  function signalSettled(snapshot: DeviceSnapshot): boolean {
    // Zero bars is a known reading. Null and undefined both mean that none has arrived.
    if (snapshot.signalBars !== null && snapshot.signalBars !== undefined) return true;
    return ctx.edition.revealEndsWhenSignalUnsupported && device.session?.signalUnsupported === true;
  }

  function updateTelemetry(snapshot: DeviceSnapshot): void {
    // The wait has to end before the values are copied, or the blanking at the bottom would wipe
    // the very snapshot that brought the signal. While waiting, battery 80 without a signal is
    // shown as blank; a later snapshot with battery 80 and 3 bars ends the wait and shows both.
    if (st.telemetryWaiting && signalSettled(snapshot)) endTelemetryReveal();
    telemetry.connected = true;
    telemetry.battery = snapshot.battery;
    telemetry.charging = snapshot.charging === true;
    // A wired mouse shows no signal, even if the snapshot carries a value.
    telemetry.signalBars = snapshot.wired ? null : (snapshot.signalBars ?? null);
    telemetry.signalDbm = null;
    telemetry.mouseFirmware = snapshot.mouseFirmware;
    telemetry.receiverFirmware = snapshot.receiverFirmware;
    if (st.telemetryWaiting) blankReadings();
  }

  function refreshHeaderTelemetry(): void {
    const block = byId(ctx, 'device-telemetry');
    if (!block) return;
    const markup = ctx.ops.telemetryMarkup();
    const fresh = parse(ctx, markup);
    const complete = (root: ParentNode) => READING_KINDS.every((kind) => reading(root, kind));
    // Patching needs both readings on both sides. If either side lacks one, the whole block is
    // rewritten.
    if (!complete(block) || !complete(fresh)) block.innerHTML = markup;
    else {
      // The non-null assertions rest on the complete checks just above.
      for (const kind of READING_KINDS) patchControl(reading(block, kind)!, reading(fresh, kind)!, false);
      patchConnectionSlot(block.querySelector('.telemetry-connection-slot'), fresh.querySelector('.telemetry-connection-slot'));
    }
    localize(ctx, block);
    carbon.refreshReadingInfo();
  }

  function refreshDeviceTelemetry(): void {
    for (const kind of READING_KINDS) {
      const shown = byId(ctx, 'main')?.querySelector<HTMLElement>(`.spec-list [data-reading="${kind}"]`);
      // The list is looked up within the main element, so on a page without these readings the
      // loop changes nothing.
      if (!shown) continue;
      const fresh = reading(parse(ctx, carbon.telemetryControl(kind, carbon.visibleTelemetry(), true).text), kind);
      if (!fresh) continue;
      patchControl(shown, fresh, true);
      localize(ctx, shown);
    }
    carbon.refreshReadingInfo();
  }

  function revealReadings(): void {
    // Clears the waiting flag first; otherwise updateTelemetry would blank the readings again.
    // From here a battery level shows even though the signal is still unknown.
    endTelemetryReveal();
    if (!hw.active || hw.unavailable || !hw.snapshot) return;
    updateTelemetry(hw.snapshot);
    refreshHeaderTelemetry();
    if (ctx.app.currentPage() === 'device') refreshDeviceTelemetry();
    ctx.win.dispatchEvent(new ctx.win.Event(TELEMETRY_VISIBLE_EVENT));
  }

  function beginTelemetryReveal(snapshot: DeviceSnapshot): void {
    // Restarts the wait: a second connection or wake gets the full delay, not the rest of the
    // earlier one.
    endTelemetryReveal();
    const known = snapshot.signalBars !== null && snapshot.signalBars !== undefined;
    // There is nothing to wait for on a cable, with the signal already in the snapshot, or when
    // the session has marked the signal as unsupported.
    if (snapshot.wired || known || device.session?.signalUnsupported) return;
    st.telemetryWaiting = true;
    st.telemetryRevealTimer = setTimeout(revealReadings, TELEMETRY_REVEAL_MS);
  }

  function dropForegroundBattery(): void {
    st.foregroundBatteryPending = false;
  }

  function tryForegroundBattery(): void {
    const firmware = ctx.peers.firmware();
    const idle =
      !hw.unavailable &&
      !hw.busy &&
      !hw.pending &&
      !hw.inputsBusy &&
      st.heldRangeKeys.size === 0 &&
      !firmware?.busy &&
      !firmware?.finishing;
    // When a condition fails, the pending flag stays set, so a later call can still do the read.
    if (!st.foregroundBatteryPending || !isVisible(ctx) || !hw.active || !idle) return;
    // Cleared before the read starts, so that another call meanwhile does not start a second one.
    // A failed read is ignored and not retried from here.
    st.foregroundBatteryPending = false;
    device.refreshBattery().catch(() => undefined);
  }

  return {
    updateTelemetry,
    beginTelemetryReveal,
    endTelemetryReveal,
    blankReadings,
    refreshHeaderTelemetry,
    refreshDeviceTelemetry,
    tryForegroundBattery,
    dropForegroundBattery,
  };
}

/** Marks the window away when it hides (ending the signal reveal) or loses the focus; on return, a battery read and a wake check. */
export function installForegroundListeners(ctx: HardwareContext): void {
  const { korvane, win, doc, st, hw, device, binding } = ctx;
  st.foregroundAway = !isVisible(ctx);

  function checkWake(): void {
    // Pointer movement calls this often, so the flags are tested first and the device is asked
    // just while it sleeps.
    if (isVisible(ctx) && hw.active && hw.sleeping) device.checkWake();
  }

  function onReturn(): void {
    if (!isVisible(ctx)) {
      st.foregroundAway = true;
      binding.endTelemetryReveal();
      return;
    }
    checkWake();
    // Focus, pageshow and visibilitychange can all fire for one return. The first clears the flag
    // and the others stop here, so one return makes one battery request.
    if (!st.foregroundAway) return;
    st.foregroundAway = false;
    if (!hw.active || hw.unavailable) return;
    st.foregroundBatteryPending = true;
    binding.tryForegroundBattery();
  }

  // Losing the focus marks the window away but, unlike hiding it, leaves a signal wait running.
  korvane.listen(win, 'blur', () => (st.foregroundAway = true));
  korvane.listen(win, 'focus', onReturn);
  korvane.listen(win, 'pageshow', onReturn);
  korvane.listen(doc, 'visibilitychange', onReturn);
  korvane.listen(win, 'pointermove', checkWake, { passive: true });
}
