/*
 * Runs the design studies page: one sample object holds the values, and the address hash decides
 * which concept is drawn from it. Most changes go into the sample first and then through a full
 * redraw, while the slider and the switches update their elements in place. Listeners sit on the
 * document and window, so they outlast the markup that each redraw replaces. The same concept
 * switch and sample are also handed to the tools offered to the registry.
 */
import { offerTool, webViewToolRegistry, type AgentTool, type ToolRegistry } from '../window-kernel';
import { conceptMarkup } from './concepts';
import { productDialogMarkup } from './dialog';
import { createNotice } from './notice';
import { conceptName, conceptOf, copySample, createSample, filledShare, grouped, nextProfile, type Concept, type DesignSample } from './sample';
import { designTools } from './tools';

export { conceptOf, filledShare, reportInterval, type Concept, type DesignSample } from './sample';
export { DesignToolError, READ_TOOL, SHOW_TOOL } from './tools';
export { NOTICE_MS } from './notice';

/**
 * Begins with a space because it follows the page's name, as in "Buttons would live here."
 */
const PAGE_NOTE = ' would live here. This study shows the Performance page only.';
const SAVE_NOTE = 'Demo changes applied to this concept. No mouse settings were changed.';
const SWITCH_KEYS = ['motion', 'performance'] as const;

export interface DesignStudies {
  /** A copy of the sample values. */
  sample(): DesignSample;
  concept(): Concept;
  render(): void;
  readonly tools: readonly AgentTool[];
  dispose(): void;
}

/**
 * Called for each fixed element before any listener is added, so a page without one fails at the
 * start.
 */
function required<T extends Element>(doc: Document, selector: string): T {
  const element = doc.querySelector<T>(selector);
  if (!element) throw new Error(`The design studies page has no ${selector}`);
  return element;
}

/** The design studies page on `win`'s document: three concepts on sample values, with their tools. */
export function startDesignStudies(win: Window, registry: ToolRegistry | null = webViewToolRegistry(win)): DesignStudies {
  const doc = win.document;
  const area = required<HTMLElement>(doc, '#concept');
  const dialog = required<HTMLDialogElement>(doc, '#product-dialog');
  const notice = createNotice(required<HTMLElement>(doc, '#design-toast'), win);
  const sample = createSample();
  const current = () => conceptOf(win.location.hash);

  // The fill is an inline style on the slider, so a redraw loses it and has to set it again. A
  // share of 33.333 becomes "33.33%".
  function showFill(): void {
    const fill = `${filledShare(sample.dpi).toFixed(2)}%`;
    for (const slider of doc.querySelectorAll<HTMLInputElement>('[data-dpi-slider]')) slider.style.setProperty('--fill', fill);
  }

  function render(): void {
    const concept = current();
    doc.body.dataset.design = concept;
    area.innerHTML = conceptMarkup(concept, sample);
    showFill();
    for (const link of doc.querySelectorAll<HTMLAnchorElement>('[data-concept-link]')) {
      if (link.dataset.conceptLink === concept) link.setAttribute('aria-current', 'page');
      else link.removeAttribute('aria-current');
    }
    doc.title = `Korvane · ${conceptName(concept)} UI concept`;
  }

  /** Redraws and puts the focus back on the control that caused it. */
  function renderFrom(button: HTMLButtonElement, selector: string): void {
    // Read before the redraw: replacing the markup removes the button, and the focus with it.
    const hadFocus = doc.activeElement === button;
    render();
    if (hadFocus) area.querySelector<HTMLElement>(selector)?.focus();
  }

  function openProducts(): void {
    dialog.innerHTML = productDialogMarkup();
    // showModal can throw on a dialog that is already open.
    if (!dialog.open) dialog.showModal();
  }

  function closeProducts(): void {
    if (dialog.open) dialog.close();
  }

  function choose(button: HTMLButtonElement): void {
    const { stage, rate, lod } = button.dataset;
    // Compared with undefined, not by truth, as the values are strings: "0" is the first stage,
    // and choosing it also loads that stage's DPI into the sample.
    if (stage !== undefined) {
      sample.stage = Number(stage);
      sample.dpi = sample.stages[sample.stage]!;
      renderFrom(button, `[data-stage="${sample.stage}"]`);
    }
    if (rate !== undefined) {
      sample.rate = Number(rate);
      renderFrom(button, `[data-rate="${sample.rate}"]`);
    }
    if (lod !== undefined) {
      sample.lod = Number(lod);
      renderFrom(button, `[data-lod="${sample.lod}"]`);
    }
    const key = SWITCH_KEYS.find((name) => name === button.dataset.switch);
    if (key) {
      sample[key] = !sample[key];
      // No redraw here, so the button stays in place and keeps its focus.
      button.setAttribute('aria-checked', String(sample[key]));
    }
  }

  function onClick(event: MouseEvent): void {
    // A click on the backdrop has the dialog itself as its target; a click on its content has an
    // inner element.
    if (event.target === dialog) {
      closeProducts();
      return;
    }
    // A click may land on an icon or span inside a button, so the nearest enclosing button is
    // taken.
    const button = (event.target as Element | null)?.closest?.('button');
    if (!button) return;
    const { note, pageNav } = button.dataset;
    if (button.hasAttribute('data-products')) openProducts();
    else if (button.hasAttribute('data-close-dialog')) closeProducts();
    else if (note) notice.show(note);
    else if (pageNav && pageNav !== 'Performance') notice.show(`${pageNav}${PAGE_NOTE}`);
    else if (button.hasAttribute('data-save')) notice.show(SAVE_NOTE);
    else if (button.hasAttribute('data-profile-control')) {
      sample.profile = nextProfile(sample.profile);
      renderFrom(button, '[data-profile-control]');
    } else choose(button);
  }

  function onInput(event: Event): void {
    const slider = event.target as HTMLInputElement | null;
    if (!slider?.matches?.('[data-dpi-slider]')) return;
    sample.dpi = Number(slider.value);
    // The active stage takes the new value, so it is still there after switching to another stage
    // and back.
    sample.stages[sample.stage] = sample.dpi;
    // Updated in place, because a redraw would replace the slider while it is being dragged.
    for (const readout of doc.querySelectorAll('[data-dpi-readout]')) readout.textContent = grouped(sample.dpi);
    const stageValue = doc.querySelector(`[data-stage-value="${sample.stage}"]`);
    if (stageValue) stageValue.textContent = String(sample.dpi);
    showFill();
  }

  const tools = designTools({
    concept: current,
    sample: () => sample,
    show(concept) {
      // The hashchange event arrives later, so the redraw below shows the concept before this call
      // returns.
      win.location.hash = concept;
      render();
    },
  });

  doc.addEventListener('click', onClick);
  doc.addEventListener('input', onInput);
  win.addEventListener('hashchange', render);
  render();
  for (const tool of tools) offerTool(registry, tool.name, tool, 'designs');

  return {
    // Callers get a copy, so changing it does not alter the page's values.
    sample: () => copySample(sample),
    concept: current,
    render,
    tools,
    dispose() {
      doc.removeEventListener('click', onClick);
      doc.removeEventListener('input', onInput);
      win.removeEventListener('hashchange', render);
      notice.dispose();
    },
  };
}

/** The design studies page. */
export const KorvaneDesigns = Object.freeze({ start: startDesignStudies });
