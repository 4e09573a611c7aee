import { patchContent, withWritesDropped } from '../window-kernel';
import { byId, type CarbonContext } from './context';
import type { Connection } from './connection';
import type { Disclosures } from './disclosures';
import type { FocusKeeper } from './focus-keeper';
import type { Tooltips } from './tooltips';

export interface RenderCycleDeps {
  readonly connection: Connection;
  readonly disclosures: Disclosures;
  readonly tooltips: Tooltips;
  readonly focus: FocusKeeper;
  /** Queues the heading info alignment: a render may have reset the offsets of kept buttons. */
  readonly alignHeadings: () => void;
  /** Whether a page change scrolls the page to its top. */
  readonly scrollsToTopOnPageChange: boolean;
}

export interface RenderCycle {
  /** The layer's render: the captured shell render with the gate, readings and scroll keeping around it. */
  wrap(base: () => void): () => void;
  restoreMacroListScroll(reveal: boolean): void;
}

/** The render wrapper of the layer and the scroll memory of the Macros page's two lists. */
export function createRenderCycle(ctx: CarbonContext, deps: RenderCycleDeps): RenderCycle {
  const { app, ops, doc } = ctx;
  const { connection, disclosures, tooltips } = deps;
  let renderedPage: string | null = null;
  let renderedMacroId: string | null = null;
  let macroListScroll = 0;

  function restoreMacroListScroll(reveal: boolean): void {
    const list = byId(ctx, 'macro-list');
    if (!list) return;
    list.scrollTop = macroListScroll;
    if (!reveal || list.clientHeight <= 0) return;
    const row = list.querySelector('.macro-item[aria-pressed="true"]')?.closest('.macro-list-row');
    if (!row) return;
    const rowBox = row.getBoundingClientRect();
    const listBox = list.getBoundingClientRect();
    if (rowBox.top < listBox.top) list.scrollTop += rowBox.top - listBox.top;
    else if (rowBox.bottom > listBox.bottom) list.scrollTop += rowBox.bottom - listBox.bottom;
    macroListScroll = list.scrollTop;
  }

  function wrap(base: () => void): () => void {
    return () => {
      deps.focus.beforeRender();
      tooltips.hideInfo();
      const page = app.currentPage();
      const selected = app.state.selectedMacro;
      const keepSteps = page === 'macros' && renderedPage === 'macros' && renderedMacroId === selected;
      const stepScroll = keepSteps ? (byId(ctx, 'event-list')?.scrollTop ?? 0) : 0;
      if (renderedPage === 'macros') macroListScroll = byId(ctx, 'macro-list')?.scrollTop ?? macroListScroll;
      if (page !== renderedPage) {
        disclosures.clearScrollReserve();
        // the first render finds the new document at its top: scrolling it would only force a layout
        if (deps.scrollsToTopOnPageChange && renderedPage !== null) ctx.scroll.scrollTo({ top: 0, left: 0, behavior: 'instant' });
      }
      doc.querySelectorAll<HTMLDetailsElement>('details[data-disclosure]').forEach(disclosures.rememberDisclosure);
      const main = byId(ctx, 'main');
      const gate = main && !connection.interfaceConnected() ? main : null;
      // the gate takes the main region: the page drawn there first would be replaced unseen
      if (gate) withWritesDropped(gate, base);
      else base();
      if (gate) patchContent(gate, ops.connectionGateMarkup());
      const readings = byId(ctx, 'device-telemetry');
      if (readings) patchContent(readings, ops.telemetryMarkup());
      ops.syncConnectionUI();
      if (page === 'macros') {
        const steps = byId(ctx, 'event-list');
        if (steps && stepScroll !== 0) steps.scrollTop = stepScroll;
        restoreMacroListScroll(selected !== renderedMacroId);
        renderedMacroId = selected;
      }
      renderedPage = page;
      disclosures.trimScrollReserve();
      deps.alignHeadings();
      deps.focus.afterRender();
    };
  }

  return { wrap, restoreMacroListScroll };
}
