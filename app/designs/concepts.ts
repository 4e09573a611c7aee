/*
 * Draws the three design concepts as markup from one set of sample values. Each drawing function
 * builds its sections as separate fragments, then joins them into a frame followed by a caption.
 * The controls come from the shared parts, whose data attributes are what the page's click and
 * input handlers look for, so the concepts differ in layout and wording but answer to the same
 * code. Nothing here keeps state or touches the document: a changed sample shows after a redraw,
 * or where a handler updates the marked elements in place.
 */
import { html, type Html } from '../window-kernel';
import { icon } from './icons';
import {
  ADVANCED_NOTE,
  DEMO_FOOTER,
  HELP_NOTE,
  brand,
  conceptCaption,
  connectionPill,
  dpiReadout,
  dpiSlider,
  dpiStages,
  liftOffChoices,
  noteButton,
  pageNavigation,
  productButton,
  productImage,
  profileControl,
  rateChoices,
  saveButton,
  switchRow,
} from './parts';
import { reportInterval, type Concept, type DesignSample } from './sample';

/**
 * A sidebar beside a workspace with a grid of panels. The device picker, the ecosystem items and
 * Add device are product buttons, so each opens the same dialog whatever its label says.
 */
function carbon(sample: DesignSample): Html {
  const sidebar = html`<aside class="carbon-side">${brand('carbon')}<p class="side-label">YOUR DEVICE</p>${productButton(
    html`${productImage('device-thumb')}<span class="device-text"><strong>Aerowyn X</strong><span>Wireless mouse</span></span>${icon('chevron')}`,
    'device-picker',
  )}${pageNavigation()}<p class="side-label">YOUR ECOSYSTEM</p><div class="ecosystem">${productButton(
    html`${icon('keyboard')}<span>Keyboards</span><span class="tag">Future</span>`,
    'ecosystem-item',
  )}${productButton(html`${icon('audio')}<span>Audio</span><span class="tag">Future</span>`, 'ecosystem-item')}${productButton(
    html`${icon('plus')}<span>Add device</span>`,
    'ecosystem-item',
  )}</div>${noteButton(html`${icon('help')}<span>Help &amp; support</span>`, HELP_NOTE, 'side-help')}</aside>`;
  // The stage counts from 0 in the sample and from 1 on screen, so a stage of 2 reads STAGE 3. The
  // 4 after the slash is fixed text and holds while the sample has four stages. The two limits are
  // captions as well; the slider's real range comes from DPI_MIN and DPI_MAX.
  const sensitivity = html`<section class="panel sensitivity"><header class="panel-head"><h3>Sensitivity</h3><span class="panel-tag">DPI</span></header><div class="readouts"><p class="big-readout">${dpiReadout(sample)}<span class="unit">DPI</span></p><p class="stage-readout">STAGE <strong>${sample.stage + 1}</strong> / 4</p></div>${dpiSlider(sample, '50', '30,000')}${dpiStages(sample)}</section>`;
  // The battery figure is fixed text, not a value read from the sample.
  const product = html`<section class="panel product-panel"><p class="product-name">AEROWYN <strong>X</strong></p>${productImage('hero-image')}<p class="product-meta">White / Wireless</p><p class="battery">${icon('battery')}<span>98%</span><span class="sample-tag">sample</span></p></section>`;
  const rate = html`<section class="panel"><header class="panel-head"><h3>Polling rate</h3></header>${rateChoices(sample)}<p class="panel-note">Precision, reported in real time.</p></section>`;
  const liftOff = html`<section class="panel"><header class="panel-head"><h3>Lift-off distance</h3><span class="panel-tag">LOD</span></header>${liftOffChoices(sample)}<p class="panel-note">Your tracking threshold.</p></section>`;
  // The key names both the sample field and the label's element id, so each switch may appear once
  // in a concept. The fourth argument adds the help line under the label.
  const response = html`<section class="panel response"><header class="panel-head"><h3>Sensor &amp; response</h3></header>${switchRow(sample, 'motion', 'Motion sync', 'Synchronize sensor data with USB reports.')}${switchRow(sample, 'performance', 'Performance mode', 'Keep performance at its highest.')}${noteButton(html`<span>Advanced settings</span>${icon('arrow')}`, ADVANCED_NOTE, 'advanced-button')}</section>`;
  // The order of the fragments is the document order, and with it the order in which the Tab key
  // reaches the controls.
  const workspace = html`<div class="carbon-work"><div class="topline"><p class="breadcrumb">Devices <span class="slash">/</span> Aerowyn X</p>${connectionPill()}</div><header class="work-head"><div><p class="eyebrow">AEROWYN X</p><h2>Performance</h2><p class="subtitle">The details make the difference.</p></div>${profileControl(sample)}</header><div class="carbon-grid">${sensitivity}${product}${rate}${liftOff}${response}</div><footer class="work-foot"><span>${DEMO_FOOTER}</span>${saveButton('Save changes')}</footer></div>`;
  // The caption is a sibling of the frame, so the result has two root elements and needs a
  // container around it.
  return html`<div class="concept-frame carbon-frame">${sidebar}${workspace}</div>${conceptCaption('01', 'Carbon', 'Quiet panels. Familiar controls. Room to grow.')}`;
}

/**
 * Header, title and controls stand above a body of settings and a product column. There is no
 * separate stage readout; the pressed stage button shows which stage is active.
 */
function paper(sample: DesignSample): Html {
  // The Mice button stands for the category already shown. It carries none of the data attributes
  // that the click handler looks for, so a click changes nothing, while the other two open the
  // product dialog.
  const categories = html`<nav class="categories" aria-label="Product categories"><span class="category-caption">Product categories</span><button type="button" class="category" aria-pressed="true">${icon('mouse')}Mice</button>${productButton(
    html`${icon('keyboard')}Keyboards`,
    'category',
  )}${productButton(html`${icon('audio')}Audio`, 'category')}</nav>`;
  const header = html`<header class="paper-header">${brand('paper')}${categories}${productButton(html`${icon('plus')}Add device`, 'add-device')}</header>`;
  // Switch device opens the product dialog and leaves the sample as it was.
  const title = html`<section class="paper-title"><div><p class="eyebrow">YOUR SETUP, YOUR WAY.</p><h2>Aerowyn X</h2>${productButton(html`Switch device${icon('chevron')}`, 'switch-device')}</div><div class="paper-status">${connectionPill()}<p class="battery">${icon('battery')}<span>98% battery</span><span class="sample-tag">sample</span></p></div></section>`;
  // One profile control per concept: after a redraw the focus goes to the first element with its
  // data attribute.
  const controls = html`<div class="paper-controls">${pageNavigation()}${profileControl(sample)}</div>`;
  // The limits spell out the unit here but still do not set the range. The switch rows pass no
  // help text, so their help line is left out.
  const settings = html`<div class="paper-settings"><section class="setting sensitivity"><div class="setting-head"><h3>Sensitivity</h3><p class="big-readout">${dpiReadout(sample)}<span class="unit">DPI</span></p></div>${dpiSlider(sample, '50 DPI', '30,000 DPI')}${dpiStages(sample)}</section><section class="setting"><div class="setting-head"><h3>Polling rate</h3><p class="setting-note">How often your mouse reports.</p></div>${rateChoices(sample)}</section><section class="setting"><div class="setting-head"><h3>Lift-off distance</h3><p class="setting-note">A little lift. A clean reset.</p></div>${liftOffChoices(sample)}</section><section class="setting">${switchRow(sample, 'motion', 'Motion sync')}${switchRow(sample, 'performance', 'Performance mode')}</section><div class="setting-actions">${noteButton('Advanced settings', ADVANCED_NOTE, 'advanced-button')}${saveButton('Save changes')}</div></div>`;
  // The round button holds just an icon, which is hidden from assistive technology, so the third
  // argument supplies its accessible name.
  const productColumn = html`<aside class="paper-product"><p class="eyebrow">BUILT FOR YOUR NEXT MOVE.</p><p class="product-index">01 / MOUSE</p><div class="product-stage"><span class="big-x" aria-hidden="true">X</span>${productImage('hero-image')}</div><p class="product-name">Aerowyn X</p><p class="product-meta">White · Wireless mouse</p>${productButton(icon('arrow'), 'round-button', 'Choose another product')}<div class="gear-card"><p class="eyebrow">ONE HOME FOR YOUR GEAR</p><p class="gear-text">Mice. Keyboards. Audio.</p>${productButton('Explore product categories', 'explore-button')}</div></aside>`;
  return html`<div class="concept-frame paper-frame">${header}${title}${controls}<div class="paper-body">${settings}${productColumn}</div><footer class="paper-foot"><span>${DEMO_FOOTER}</span>${noteButton(html`${icon('help')}Help &amp; support`, HELP_NOTE, 'help-button')}</footer></div>${conceptCaption('02', 'Paper', 'Open space. Clear hierarchy. A softer approach.')}`;
}

/**
 * A header with product tabs, a side column and a board of numbered tiles. The tile numbers are
 * fixed text, so moving a tile means renumbering by hand.
 */
function signal(sample: DesignSample): Html {
  // The pressed tab is written out because productButton sets no aria-pressed. Its own
  // data-products attribute is what makes it open the dialog like the tabs after it.
  const switcher = html`<nav class="product-switch" aria-label="Products"><button type="button" class="product-tab" aria-pressed="true" data-products>${icon('mouse')}Aerowyn X</button>${productButton(
    html`${icon('keyboard')}Keyboard`,
    'product-tab',
  )}${productButton(html`${icon('audio')}Audio`, 'product-tab')}${productButton(html`${icon('plus')}Add device`, 'product-tab')}</nav>`;
  const header = html`<header class="signal-header">${brand('signal')}${switcher}${noteButton(html`${icon('help')}Help`, HELP_NOTE, 'help-button')}</header>`;
  const side = html`<aside class="signal-side"><p class="side-label">CONFIGURE</p>${pageNavigation()}<div class="side-device"><span class="device-mark">AW<small>01</small></span><span class="device-text"><strong>Aerowyn X</strong><span>White · 8K Dongle</span></span></div>${productButton(
    html`All devices${icon('arrow')}`,
    'all-devices',
  )}</aside>`;
  const heading = html`<header class="signal-heading"><div><p class="eyebrow">DEVICE / AEROWYN X</p><h2>Dial it in<span class="accent-stop">.</span></h2></div>${profileControl(sample)}</header>`;
  // The report interval is worked out from the rate while drawing. Choosing a rate redraws the
  // concept, which keeps the two in step; changing the rate without a redraw would leave the old
  // interval on screen.
  const board = html`<div class="signal-board"><section class="tile sensitivity"><header class="tile-head"><h3>Sensitivity</h3><span class="tile-number">01</span></header><p class="big-readout">${dpiReadout(sample)}<span class="unit">DPI</span></p>${dpiSlider(sample, '50', '30,000')}${dpiStages(sample)}</section><section class="tile product-tile"><header class="tile-head"><span class="tile-tag">WIRELESS</span><span class="tile-tag">EXAMPLE DEVICE</span></header><div class="target-lines" aria-hidden="true"></div>${productImage('hero-image')}<footer class="tile-foot"><span>AEROWYN X</span><span class="battery">${icon('battery')}98%</span></footer></section><section class="tile"><header class="tile-head"><h3>Polling rate</h3><span class="tile-number">02</span></header>${rateChoices(sample)}<p class="interval"><span>Report interval</span><strong data-report-interval>${reportInterval(sample.rate)}</strong></p></section><section class="tile"><header class="tile-head"><h3>Lift-off distance</h3><span class="tile-number">03</span></header>${liftOffChoices(sample)}<p class="tile-note">Tracking, on your terms.</p></section><section class="tile"><header class="tile-head"><h3>Sensor features</h3><span class="tile-number">04</span></header>${switchRow(sample, 'motion', 'Motion sync')}${switchRow(sample, 'performance', 'Performance mode')}${noteButton(html`Advanced${icon('arrow')}`, ADVANCED_NOTE, 'advanced-button')}</section></div>`;
  // The save button has another label here, but the click handler goes by its data attribute, so
  // it does the same as in the other concepts.
  return html`<div class="concept-frame signal-frame">${header}<div class="signal-body">${side}<div class="signal-main">${heading}${board}</div></div><footer class="signal-foot"><span>${DEMO_FOOTER}</span>${saveButton('Apply settings')}</footer></div>${conceptCaption('03', 'Signal', 'Compact controls. Crisp geometry. A little energy.')}`;
}

/**
 * Typed by Concept, so a new concept without a drawing does not compile. The shorthand makes each
 * function's name its key: renaming a function means writing the key out.
 */
const DRAWINGS: Readonly<Record<Concept, (sample: DesignSample) => Html>> = { carbon, paper, signal };

/** The markup of a concept, drawn from the sample values. */
export function conceptMarkup(concept: Concept, sample: DesignSample): string {
  // Takes the plain string out of the Html value, since the page assigns it to innerHTML.
  return DRAWINGS[concept](sample).text;
}
