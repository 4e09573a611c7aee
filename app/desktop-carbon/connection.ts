/*
 * Runs the demo connection and locks the interface while nothing is connected. The phase goes from
 * disconnected through connecting to connected, and each step changes `connectionPreview` before
 * calling `ops.render`, so that the markup is built from the new phase. `syncConnectionUI` carries
 * the state into the rest of the document: title, status, toolbar and gated regions.
 * `connectionPreview` and `deviceTelemetry` are handed out as live objects, so changes made by
 * other holders count here too.
 */
import { html, trusted, writeText, type Html } from '../window-kernel';
import { byId, closeDialog, closestOf, focusFirst, hardware, localize, stopRunningRecording, type CarbonContext } from './context';
import { cIcon } from './icons';
import { initialTelemetry, previewTelemetry, telemetryControl, type DeviceTelemetry, type Readings } from './readings';

export type ConnectionPhase = 'disconnected' | 'connecting' | 'connected';

/** The demo connection; the device binding also moves its phase during a real connection. */
export interface ConnectionPreview {
  phase: ConnectionPhase;
  /**
   * The pending end of the demo's connecting phase, or null when none is waiting.
   */
  timer: ReturnType<typeof setTimeout> | null;
}

export const DEMO_CONNECT_MS = 550;
export const DEMO_MODEL = 'Aerowyn X';
const WINDOW_TITLE = 'Korvane Control';
const GATED = '[data-connection-gated]';
const GATED_EVENTS = ['click', 'input', 'change', 'keydown', 'pointerdown', 'pointerover'] as const;
/**
 * The labels `connectionSlot` can show. All four go into the sizer in each state, so a new label
 * in the slot belongs here as well.
 */
const SLOT_LABELS = ['Loading…', 'Connect', 'Cancel', 'Connected'] as const;
/** The top bar's status while connected; later modules rewrite it by its exact text. */
export const CONNECTED_STATUS = '<span class="connection-status" role="status">Connected</span>';

export interface Connection {
  readonly connectionPreview: ConnectionPreview;
  readonly deviceTelemetry: DeviceTelemetry;
  interfaceConnected(): boolean;
  visibleTelemetry(): Readonly<DeviceTelemetry>;
  telemetryMarkup(readings?: Readings): string;
  connectionGateMarkup(): string;
  syncConnectionUI(): void;
  startConnectionPreview(): void;
  disconnectPreview(): void;
}

/** The connection gate, the demo connection and the top bar's readings and status. */
export function createConnection(ctx: CarbonContext, clearScrollReserve: () => void): Connection {
  const { korvane, doc, win, ops, app } = ctx;
  const connectionPreview: ConnectionPreview = { phase: 'disconnected', timer: null };
  const deviceTelemetry = initialTelemetry();

  // Either source unlocks the interface: the phase, or a device whose telemetry reports a
  // connection.
  const interfaceConnected = () => connectionPreview.phase === 'connected' || deviceTelemetry.connected;
  // A connected phase takes precedence and selects the preview readings, even if the device
  // telemetry is connected as well.
  const visibleTelemetry = () => (connectionPreview.phase === 'connected' ? previewTelemetry : deviceTelemetry);

  // The order of the cases matters: connected comes before connecting, and a usable Connect button
  // appears only once the hardware binding has a device. Until then the button is disabled and
  // marked busy.
  function connectionSlot(): Html {
    const sizer = html`<span class="telemetry-sizer" aria-hidden="true">${SLOT_LABELS.map((label) => html`<span>${label}</span>`)}</span>`;
    let content: Html;
    if (interfaceConnected()) content = trusted(CONNECTED_STATUS);
    else if (connectionPreview.phase === 'connecting') {
      content = html`<button type="button" class="button compact" data-action="disconnect-preview">Cancel</button>`;
    } else if (hardware(ctx)?.device) {
      content = html`<button type="button" class="button compact primary" data-action="connect">Connect</button>`;
    } else {
      content = html`<button type="button" class="button compact primary" data-action="connect" disabled aria-busy="true">Loading…</button>`;
    }
    return html`<div class="telemetry-connection-slot">${sizer}${content}</div>`;
  }

  function telemetryMarkup(readings: Readings = visibleTelemetry()): string {
    return html`${telemetryControl('signal', readings)}${telemetryControl('battery', readings)}${connectionSlot()}`.text;
  }

  function connectionGateMarkup(): string {
    const connecting = connectionPreview.phase === 'connecting';
    const [title, text] = connecting
      ? ['Connecting…', 'Please wait…']
      : ['Connect your device', 'Select Connect to access your settings.'];
    return html`<section class="connection-empty${connecting ? ' is-connecting' : ''}"><div class="connection-empty-art">${cIcon('mouse')}</div><h1>${title}</h1><p>${text}</p></section>`.text;
  }

  // Moves the page heading from `main` into the toolbar, or clears it from the toolbar while
  // locked. It works on direct children only, so headings deeper in the page stay where they are.
  function placePageTitle(locked: boolean): void {
    const toolbar = byId(ctx, 'carbon-toolbar');
    const main = byId(ctx, 'main');
    if (!toolbar || !main) return;
    const toolbarHeadings = () => toolbar.querySelectorAll(':scope > .section-heading');
    const block = main.querySelector(':scope > .section-heading');
    // While locked, the toolbar must not go on naming a page the user cannot reach.
    if (locked) toolbarHeadings().forEach((heading) => heading.remove());
    else if (block) {
      const title = block.querySelector('h1');
      // The id is set before the comparison below, because the heading in the toolbar already
      // carries it and `isEqualNode` compares attributes.
      if (title) title.id = 'page-title';
      const shown = toolbar.firstElementChild;
      // The same heading is shown already (translated as it is): the new copy goes.
      if (toolbarHeadings().length === 1 && shown?.matches('.section-heading') && shown.isEqualNode(block)) block.remove();
      else {
        // The old heading goes first, so two elements with the id `page-title` do not stand in the
        // toolbar together.
        toolbarHeadings().forEach((heading) => heading.remove());
        toolbar.prepend(block);
      }
    }
    // The label is set only while its target exists; otherwise `main` would refer to a missing
    // element.
    if (!locked && toolbar.querySelector('#page-title')) main.setAttribute('aria-labelledby', 'page-title');
    else main.removeAttribute('aria-labelledby');
  }

  // Brings the document in line with the current phase and lock. It derives everything from
  // present state, so it can be repeated after a render.
  function syncConnectionUI(): void {
    const locked = !interfaceConnected();
    const { phase } = connectionPreview;
    const demoControls = byId(ctx, 'demo-controls');
    if (demoControls) demoControls.hidden = locked;
    const toolbarControls = byId(ctx, 'toolbar-controls');
    if (toolbarControls) toolbarControls.hidden = locked || app.currentPage() !== 'performance';
    placePageTitle(locked);
    const model = byId(ctx, 'connection-model');
    if (model) {
      writeText(model, locked ? 'Not connected' : DEMO_MODEL);
      model.dataset.linkState = phase === 'connected' ? 'demo' : 'disconnected';
    }
    doc.title = locked ? WINDOW_TITLE : `${WINDOW_TITLE} · ${DEMO_MODEL}`;
    doc.body.classList.toggle('device-locked', locked);
    doc.body.dataset.connectionPhase = phase;
    for (const region of doc.querySelectorAll<HTMLElement>(GATED)) {
      // `inert` takes the region out of focus and pointer use, and `aria-disabled` states the same
      // to assistive technology. `blockGated` additionally stops events that are still aimed
      // there.
      region.toggleAttribute('inert', locked);
      if (locked) region.setAttribute('aria-disabled', 'true');
      else region.removeAttribute('aria-disabled');
    }
    const main = byId(ctx, 'main');
    if (phase === 'connecting') main?.setAttribute('aria-busy', 'true');
    else main?.removeAttribute('aria-busy');
    const status = byId(ctx, 'preview-state');
    // Localizes the text only when `writeText` reports a truthy result.
    if (status && writeText(status, phase === 'connected' ? 'Demo mode' : phase === 'connecting' ? 'Connecting…' : 'Connect to access settings')) {
      localize(ctx, status);
    }
    const disconnect = byId(ctx, 'demo-disconnect');
    if (disconnect) disconnect.hidden = locked;
  }

  function cancelTimer(): void {
    if (connectionPreview.timer !== null) clearTimeout(connectionPreview.timer);
    connectionPreview.timer = null;
  }

  function finishConnecting(): void {
    connectionPreview.timer = null;
    // The phase can be moved from outside while the timer runs, so a late timer must not force a
    // connection.
    if (connectionPreview.phase !== 'connecting') return;
    connectionPreview.phase = 'connected';
    win.location.hash = 'performance';
    clearScrollReserve();
    ops.render();
    // Focus is moved without scrolling, so the jump to the top on the next line alone sets the
    // position.
    byId(ctx, 'main')?.focus({ preventScroll: true });
    ctx.scroll.scrollTo({ top: 0, left: 0, behavior: 'instant' });
  }

  function startConnectionPreview(): void {
    // A second call while connecting or connected is ignored, so two timers cannot run side by
    // side.
    if (connectionPreview.phase !== 'disconnected') return;
    closeDialog(ctx);
    connectionPreview.phase = 'connecting';
    ops.render();
    // The Cancel button exists only after the render above, which replaces the Connect button the
    // user may have pressed.
    focusFirst(ctx, '#device-telemetry [data-action="disconnect-preview"]');
    connectionPreview.timer = setTimeout(finishConnecting, DEMO_CONNECT_MS);
  }

  // Works from any phase: it cancels a demo still connecting as well as ending a connected one.
  function disconnectPreview(): void {
    // Stops the timer first, so it cannot complete a later connection attempt ahead of its own 550
    // ms.
    cancelTimer();
    stopRunningRecording(ctx);
    connectionPreview.phase = 'disconnected';
    closeDialog(ctx);
    clearScrollReserve();
    ops.render();
    focusFirst(ctx, '#device-telemetry [data-action="connect"]');
  }

  /** While locked, nothing aimed at a gated region (navigation, profile picker) reaches a listener. */
  function blockGated(event: Event): void {
    // Once connected, or for a target outside the gated regions, the event passes untouched.
    if (interfaceConnected() || !closestOf(event.target, GATED)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  }

  // Capturing on the window comes before listeners on the elements themselves, which is what lets
  // `blockGated` stop an event in time.
  for (const type of GATED_EVENTS) korvane.listen(win, type, blockGated, { capture: true });
  // The timer is cancelled when the page goes away as well as through the module's tracked
  // cleanup; `cancelTimer` does no harm when nothing is pending.
  korvane.listen(win, 'pagehide', cancelTimer);
  korvane.track(cancelTimer);

  return {
    connectionPreview,
    deviceTelemetry,
    interfaceConnected,
    visibleTelemetry,
    telemetryMarkup,
    connectionGateMarkup,
    syncConnectionUI,
    startConnectionPreview,
    disconnectPreview,
  };
}
