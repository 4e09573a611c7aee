/*
 * Turns the hardware core's session flags into what the user sees: the connection status, the
 * recovery notice, the saving mark, and which controls are locked. The functions keep no state of
 * their own; they read `hw` and the shared binding state anew on each call, so they can be
 * repeated after any change. A device event enters through refreshSessionView, which either
 * redraws the page or updates a live Macros page piece by piece. syncConnectionUI wraps an earlier
 * implementation and writes over its result.
 */
import { writeText } from '../window-kernel';
import { byId, localize, shownSettings, type BindingOperations, type HardwareContext } from './context';

type ControlOperations = Pick<BindingOperations, 'syncDisabled' | 'updateRecoveryNotice' | 'refreshSessionView'>;

const WINDOW_TITLE = 'Korvane Control';
const TIMINGS_HELP = 'Timing controls are awaiting firmware support.';
const RECOVERY_TEXTS = {
  checking: 'Connection interrupted. Checking the device…',
  waiting: 'Device communication is paused. Check the connection, then try again.',
} as const;

function setDisabled(element: Element | null | undefined, disabled: boolean): void {
  if (element) (element as HTMLButtonElement).disabled = disabled;
}

export function createControls(ctx: HardwareContext): ControlOperations & { syncConnectionUI(previous: () => void): void } {
  const { doc, hw, st, binding } = ctx;

  /** The first status that applies, in priority order. */
  function statusText(): string {
    if (hw.recovering === 'checking') return 'Checking connection…';
    if (hw.recovering === 'waiting') return 'Connection paused';
    if (hw.unavailable) return hw.waking ? 'Connecting…' : 'Waiting for mouse';
    // The queue is only asked while a write start is pending. Button reads don't count as
    // applying: with `busy` and `readingButtons` both true and `pending` false, the status stays
    // "USB connected" or "Wireless connected".
    const next = st.writeTimer !== null ? binding.nextOperation(true) : null;
    const applying = (hw.busy && !hw.readingButtons) || (hw.pending && st.writeTimer !== null && next?.kind !== 'buttons');
    if (applying) return 'Applying…';
    return hw.snapshot?.wired ? 'USB connected' : 'Wireless connected';
  }

  function showDeviceControls(status: string, linkState: string): void {
    const controls = byId(ctx, 'demo-controls');
    if (controls) controls.hidden = false;
    const model = byId(ctx, 'connection-model');
    let written = false;
    if (model) {
      // The writeText call stands left of `||` so that it still runs when `written` is already
      // true. The collected result decides whether the region is translated again at the end.
      written = writeText(model, hw.snapshot?.name ?? '') || written;
      model.dataset.linkState = linkState;
    }
    const state = byId(ctx, 'preview-state');
    if (state) written = writeText(state, status) || written;
    const disconnect = byId(ctx, 'demo-disconnect');
    if (disconnect) {
      disconnect.hidden = false;
      written = writeText(disconnect, 'Disconnect') || written;
    }
    doc.body.dataset.connectionPhase = 'connected';
    if (written) localize(ctx, controls);
  }

  function syncConnectionUI(previous: () => void): void {
    // The wrapped function runs first, because the texts below must replace what it wrote. Without
    // an active device its result stands, unless the settings are unavailable.
    previous();
    updateRecoveryNotice();
    if (hw.settingsUnavailable) {
      showDeviceControls('Settings unavailable', 'connected');
      return;
    }
    if (!hw.active) return;
    doc.title = `${WINDOW_TITLE} · ${hw.snapshot?.name ?? ''}`;
    showDeviceControls(statusText(), hw.unavailable ? 'sleeping' : 'connected');
  }

  // Creates the notice on first use and finds it by id afterwards. It is placed before the main
  // region, not inside it, so the retry button stays usable while that region is inert.
  function recoveryNotice(): HTMLElement | null {
    const existing = byId(ctx, 'connection-recovery');
    if (existing) return existing;
    const main = byId(ctx, 'main');
    if (!main) return null;
    const notice = doc.createElement('section');
    notice.id = 'connection-recovery';
    notice.className = 'card connection-recovery';
    notice.hidden = true;
    notice.innerHTML =
      '<p class="connection-recovery-text" role="status" aria-live="polite"></p>' +
      '<button type="button" class="button compact" data-action="retry-connection">Try again</button>';
    main.before(notice);
    return notice;
  }

  function updateRecoveryNotice(): void {
    const notice = recoveryNotice();
    if (!notice) return;
    const recovering = hw.active ? hw.recovering : null;
    notice.hidden = recovering === null;
    if (recovering === null) return;
    const text = notice.querySelector<HTMLElement>('.connection-recovery-text');
    // Compares the state's key, not the visible text, which translation may have changed. An
    // unchanged state therefore leaves the live region alone and isn't announced again.
    if (text && text.dataset.source !== recovering) {
      text.dataset.source = recovering;
      text.textContent = RECOVERY_TEXTS[recovering];
    }
    const retry = notice.querySelector<HTMLButtonElement>('[data-action="retry-connection"]');
    if (retry) {
      retry.disabled = recovering === 'checking';
      const focusOnBody = doc.activeElement === doc.body || doc.activeElement === null;
      // A disabled button can't take focus, so the request waits through "checking". Focus moves
      // only when nothing else holds it, and the flag is cleared only once the focus call was
      // made.
      if (!retry.disabled && st.recoveryRetryFocus && focusOnBody) {
        retry.focus({ preventScroll: true });
        st.recoveryRetryFocus = false;
      }
    }
    localize(ctx, notice);
  }

  /** Without timing support the fieldset stays disabled, empty, with its help text once. */
  function syncTimings(): void {
    const fieldset = byId<HTMLFieldSetElement>(ctx, 'debounce-controls');
    if (!fieldset || shownSettings(ctx)?.timingsSupported === true) return;
    fieldset.disabled = true;
    for (const input of fieldset.querySelectorAll<HTMLInputElement>('input')) {
      input.value = '';
      input.placeholder = '—';
    }
    // This runs on each syncDisabled call with a device active, so the sibling check is what
    // prevents a second help paragraph.
    if (!fieldset.nextElementSibling?.classList.contains('timings-help')) {
      const help = doc.createElement('p');
      help.className = 'timings-help';
      help.textContent = TIMINGS_HELP;
      fieldset.after(help);
      localize(ctx, help);
    }
  }

  // Recomputes the locks from the current flags. The steps before the `hw.active` check also run
  // without a device, which is how the saving mark and the inert state get removed after a
  // disconnect.
  function syncDisabled(): void {
    binding.tryForegroundBattery();
    const inputsBusy = hw.inputsBusy === true;
    const mark = ctx.edition.savingMark;
    if (mark.platforms === null || mark.platforms.includes(ctx.peers.platform() ?? '')) {
      // Marks only routine settings writes: a reset, a profile change, a button read or busy
      // inputs each turn the mark off even while `pending` is true.
      const saving = hw.active && hw.pending && !hw.unavailable && !hw.resetting && !inputsBusy && !hw.changingProfile && !hw.readingButtons;
      doc.documentElement.toggleAttribute(mark.attribute, saving);
    }
    ctx.peers.firmware()?.syncControls?.();
    const main = byId(ctx, 'main');
    const macrosLive = hw.canEditMacros?.() === true;
    // A reset makes the region inert in every case, an unavailable device only without live
    // macros. With `unavailable` and `macrosLive` true and `resetting` false, the region stays
    // usable.
    main?.toggleAttribute('inert', hw.active && (hw.resetting || (hw.unavailable && !macrosLive)));
    // Marks the page as locked for the style, also where the live macro editor keeps it from being inert.
    main?.toggleAttribute('data-device-unavailable', hw.active && hw.unavailable);
    const select = byId(ctx, 'profile');
    const profilesButton = doc.querySelector('#toolbar-controls [data-action="profiles"]');
    if (!hw.active) {
      setDisabled(select, hw.settingsUnavailable);
      setDisabled(profilesButton, hw.settingsUnavailable);
      return;
    }
    syncTimings();
    setDisabled(profilesButton, hw.unavailable || hw.busy || hw.pending || hw.resetting || inputsBusy);
    const resetLocked = hw.unavailable || hw.busy || hw.pending || hw.resetting || !shownSettings(ctx);
    for (const button of doc.querySelectorAll('[data-action="reset-profile"], [data-action="factory-restore"]')) setDisabled(button, resetLocked);
    if (hw.busy) main?.setAttribute('aria-busy', 'true');
    else main?.removeAttribute('aria-busy');
    // Unlike the profiles button, the select stays enabled during busy or pending work, so the
    // user can switch slots while a write is still under way.
    setDisabled(select, hw.unavailable || hw.resetting);
    hw.syncMacroControls?.();
  }

  /** After a device event: keep a live Macros page as it is, otherwise redraw. */
  function refreshSessionView(): void {
    if (hw.canEditMacros?.() === true && doc.querySelector('.macro-grid')) {
      // The partial update below stands in for the full render, so a render still owed is dropped
      // here. A full render would rebuild the macro page the user is working in.
      st.needsRender = false;
      ctx.ops.profileOptions();
      binding.refreshHeaderTelemetry();
      ctx.ops.syncConnectionUI();
      syncDisabled();
      hw.refreshMacroSession?.();
      return;
    }
    ctx.ops.render();
  }

  return { syncConnectionUI, syncDisabled, updateRecoveryNotice, refreshSessionView };
}
