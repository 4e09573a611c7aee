/*
 * Builds the controls and small fragments that the concepts share, each returning markup drawn
 * from the sample or from fixed text. No handlers are attached here; data attributes mark what a
 * control does, and the page's handlers read them back. Renaming an attribute therefore means
 * changing the handlers and focus selectors too.
 */
import { html, type Html } from '../window-kernel';
import { icon } from './icons';
import { DPI_MAX, DPI_MIN, DPI_STEP, LIFT_OFF, RATES, grouped, type Concept, type DesignSample } from './sample';

export const HELP_NOTE = 'A shared help center can support every Korvane product.';
export const ADVANCED_NOTE = 'Advanced sensor and debounce controls would expand here.';

/**
 * The click handler compares with 'Performance' as well, and shows a note for the other names.
 */
const PAGES = ['Performance', 'Buttons', 'Macros', 'Device'] as const;
const NUMERALS = ['I', 'II', 'III', 'IV'] as const;

/**
 * The link points at the concept's own hash, so following it stays on the same concept.
 */
export function brand(concept: Concept): Html {
  return html`<a class="brand" href="#${concept}">${icon('mark', 'icon brand-mark')}<span class="brand-name">KORVANE</span><span class="brand-sub">CONTROL</span></a>`;
}

export function productImage(className = ''): Html {
  return html`<img class="product-image ${className}" src="aerowyn-x-white.png" width="209" height="293" alt="White Korvane Aerowyn X mouse">`;
}

export function profileControl(sample: DesignSample): Html {
  return html`<button type="button" class="profile-control" data-profile-control>${icon('profile')}<span class="profile-name">${sample.profile}</span>${icon('chevron')}</button>`;
}

export function pageNavigation(): Html {
  const buttons = PAGES.map((page) =>
    page === 'Performance'
      ? html`<button type="button" class="page-link" data-page-nav="${page}" aria-current="page">${page}</button>`
      : html`<button type="button" class="page-link" data-page-nav="${page}">${page}</button>`,
  );
  return html`<nav class="page-nav" aria-label="Product controls">${buttons}</nav>`;
}

export function dpiStages(sample: DesignSample): Html {
  // The index goes into data-stage, which the click handler turns back into a number. The inner
  // span has its own attribute so that dragging the slider can rewrite the value without touching
  // the numeral. A stage beyond the fourth gets an empty numeral.
  const buttons = sample.stages.map(
    (value, index) =>
      html`<button type="button" class="stage" data-stage="${index}" aria-pressed="${String(index === sample.stage)}"><span class="stage-value" data-stage-value="${index}">${value}</span><span class="stage-numeral">${NUMERALS[index] ?? ''}</span></button>`,
  );
  return html`<div class="stages" role="group" aria-label="DPI stages">${buttons}</div>`;
}

export function dpiSlider(sample: DesignSample, low: string, high: string): Html {
  // The low and high texts are captions and hidden from assistive technology; min and max set the
  // actual range.
  return html`<div class="dpi-slider"><input class="dpi-range" type="range" data-dpi-slider min="${DPI_MIN}" max="${DPI_MAX}" step="${DPI_STEP}" value="${sample.dpi}" aria-label="DPI"><div class="range-limits" aria-hidden="true"><span>${low}</span><span>${high}</span></div></div>`;
}

export function dpiReadout(sample: DesignSample): Html {
  return html`<span class="dpi-readout" data-dpi-readout>${grouped(sample.dpi)}</span>`;
}

/**
 * The key becomes part of the attribute name, giving data-rate or data-lod. The attribute holds
 * the plain number because the click handler passes it to Number, which gives NaN for text such as
 * "8,000"; grouping is for display. If the current value is not in the list, no button is pressed.
 */
function choices(label: string, key: 'rate' | 'lod', values: readonly number[], unit: string, current: number): Html {
  const buttons = values.map(
    (value) =>
      html`<button type="button" class="choice" data-${key}="${value}" aria-pressed="${String(value === current)}">${grouped(value)}<span class="unit">${unit}</span></button>`,
  );
  return html`<div class="choices" role="group" aria-label="${label}">${buttons}</div>`;
}

export function rateChoices(sample: DesignSample): Html {
  return choices('Polling rate', 'rate', RATES, 'Hz', sample.rate);
}

export function liftOffChoices(sample: DesignSample): Html {
  return choices('Lift-off distance', 'lod', LIFT_OFF, 'mm', sample.lod);
}

export type SwitchKey = 'motion' | 'performance';

export function switchRow(sample: DesignSample, key: SwitchKey, label: string, help = ''): Html {
  // Without help text the span is left out, not drawn empty.
  const helpLine = help ? html`<span class="switch-help">${help}</span>` : '';
  // The switch has no text of its own, so it takes its name from the label by id. Its state is
  // written as "true" or "false", as aria-checked expects.
  return html`<div class="switch-row"><span class="switch-text"><span class="switch-label" id="switch-${key}">${label}</span>${helpLine}</span><button type="button" class="switch" role="switch" data-switch="${key}" aria-checked="${String(sample[key])}" aria-labelledby="switch-${key}"><span class="switch-thumb" aria-hidden="true"></span></button></div>`;
}

export function connectionPill(): Html {
  return html`<span class="pill">${icon('link')}<span class="pill-text">8K Dongle</span><span class="pill-label">Demo</span></span>`;
}

/** A button that opens the product dialog. */
export function productButton(content: Html | string, className = '', label = ''): Html {
  // The whole attribute is an html fragment of its own, so that it goes into the tag as markup;
  // without a label, nothing is added.
  const named = label ? html` aria-label="${label}"` : '';
  return html`<button type="button" class="${className}" data-products${named}>${content}</button>`;
}

/** A button that shows a note. */
export function noteButton(content: Html | string, note: string, className = ''): Html {
  // The note travels in the attribute and is shown on a click. It must not be empty, as the
  // handler passes over an empty note.
  return html`<button type="button" class="${className}" data-note="${note}">${content}</button>`;
}

export function saveButton(label: string): Html {
  // The attribute has no value; the click handler tests for its presence and shows a fixed notice.
  return html`<button type="button" class="save-button" data-save>${label}</button>`;
}

export function conceptCaption(number: string, name: string, motto: string): Html {
  // The name is put in capitals here, so '01' and 'Carbon' give "01 / CARBON".
  return html`<footer class="concept-caption"><span class="caption-title">${number} / ${name.toUpperCase()}</span><span class="caption-motto">${motto}</span></footer>`;
}

export const DEMO_FOOTER = 'Demo settings · No device connected';
