/*
 * Builds the Performance, Buttons and Device pages as markup strings, which the shell's `render`
 * puts into the main region. Each page function reads the current state through `context.app`,
 * shapes it into cards with small local helpers, and takes shared pieces such as headings, option
 * groups and switches from `context.ops`. The ids and `data-` attributes written here are how
 * controls are found afterwards, so renaming one means changing its lookup too. Strings that
 * already hold markup go through `trusted`, while profile and macro names are placed into `html`
 * directly. The DPI helpers are shared with the shell's `updateDpi`, so a drawn page and a later
 * edit agree.
 */
import { html, trusted, type Html } from '../window-kernel';
import type { ButtonBinding } from '../korvane-input-codec';
import { pageNumbers } from '../locales/numbers';
import { buttonNames } from './catalogue';
import type { ShellContext } from './context';
import { EXTERNAL_LINK } from './links';
import type { OptionValue } from './markup';
import { SPDT_TIMING_KEYS, SPDT_TIMING_MAX, type ProfileSettings, type SpdtTimingKey } from './store';

/**
 * The number field and slider in `resolutionCard` repeat this range and step as literals, and the
 * store's `checkSettings` rejects a record with a DPI outside 50..30000, so these values must
 * change together.
 */
export const DPI_MIN = 50;
export const DPI_MAX = 30000;
export const DPI_STEP = 50;

/** A DPI edit: the nearest multiple of 50 (halves upwards) within 50..30000. */
export function roundDpi(value: unknown): number {
  // For example, 1625 / 50 is 32.5, which rounds to 33 and gives 1650, while 1620 gives 32 and so
  // 1600.
  const rounded = Math.round(Number(value) / DPI_STEP) * DPI_STEP;
  // `Math.max` returns NaN when one argument is NaN, so the finite test has to sit inside the
  // clamp. Text that is no number ends as 50, and so does Infinity, which does not become 30000.
  return Math.min(DPI_MAX, Math.max(DPI_MIN, Number.isFinite(rounded) ? rounded : DPI_MIN));
}

/** The filled share of the DPI slider, as a CSS length. */
export function dpiFill(dpi: number): string {
  // The scale starts at 50, not 0: 1600 DPI gives 1550 / 29950, or "5.18%". The value must already
  // be within the range, since nothing here limits the result to 0..100%.
  return `${(((dpi - DPI_MIN) / (DPI_MAX - DPI_MIN)) * 100).toFixed(2)}%`;
}

/**
 * Maps -30..30 degrees onto the slider's width: 0 gives "50.00%" and 15 gives "75.00%".
 */
export function angleFill(angle: number): string {
  return `${(((angle + 30) / 60) * 100).toFixed(2)}%`;
}

/** The content of a DPI stage button. */
export function stageButtonContent(dpi: number, index: number): string {
  // Stages count from 0 in the settings and from 1 on screen. `updateDpi` writes this same content
  // into an existing button after an edit.
  return String(html`<strong>${dpi}</strong><span>Stage ${index + 1}</span>`);
}

/**
 * The `Record` type demands a label for every timing key, so a key added to `SPDT_TIMING_KEYS`
 * does not type-check until it has one here.
 */
const TIMING_LABELS: Readonly<Record<SpdtTimingKey, string>> = {
  beforePress: 'Before press',
  beforeRelease: 'Before release',
  afterPress: 'After press',
  afterRelease: 'After release',
};

const ARROW = trusted('<span class="arrow" aria-hidden="true">→</span>');

/**
 * Title and content are inserted as markup, so a caller must have escaped any user text
 * beforehand. The id ties the section to its heading through `aria-labelledby` and must be unique
 * on the page.
 */
function card(title: string, id: string, content: Html | string): Html {
  return html`<section class="card" aria-labelledby="card-${id}"><div class="card-heading"><h2 id="card-${id}">${trusted(title)}</h2></div>${trusted(String(content))}</section>`;
}

function footnote(text: string): Html {
  return html`<p class="footnote">${trusted(text)}</p>`;
}

/**
 * The fast rates need three decimals: 8000 Hz is 0.125 ms and 4000 Hz is 0.250 ms, which one
 * decimal would show as 0.1 and 0.3. At 1000 Hz the result is "1.0".
 */
function pollingInterval(rate: number): string {
  return (1000 / rate).toFixed(rate >= 4000 ? 3 : 1);
}

/**
 * Seconds below 60 stay seconds and the rest become minutes: 30 gives "30 sec" and 300 gives "5
 * min".
 */
function sleepLabel(value: OptionValue): string {
  const seconds = Number(value);
  return seconds < 60 ? `${seconds} sec` : `${seconds / 60} min`;
}

function resolutionCard(settings: ProfileSettings): Html {
  // A stage index with no entry in the list falls back to the lowest DPI, so the fields still get
  // a number.
  const dpi = settings.dpi[settings.stage] ?? DPI_MIN;
  const stages = settings.dpi.map(
    (value, index) =>
      html`<button type="button" class="dpi-stage" data-stage="${index}" aria-pressed="${String(index === settings.stage)}">${trusted(stageButtonContent(value, index))}</button>`,
  );
  // Written out instead of using `card`, because its heading also carries the stage counter.
  // `updateDpi` finds the two inputs by `dpi-number` and `dpi-range`, and the stage button by
  // `data-stage`.
  return html`<section class="card sensitivity-card" aria-labelledby="card-resolution"><div class="card-heading"><h2 id="card-resolution">Resolution</h2><span class="small-note">STAGE <strong>${settings.stage + 1}</strong> / 4</span></div>
<div class="setting-row"><span class="setting-label">Sensitivity</span><span class="number-field"><input id="dpi-number" type="number" min="50" max="30000" step="50" value="${dpi}" aria-label="DPI value"><span class="unit">DPI</span></span></div>
<input id="dpi-range" class="range" type="range" min="50" max="30000" step="50" value="${dpi}" aria-label="DPI slider" style="--fill: ${dpiFill(dpi)}">
<div class="range-limits"><span>50 DPI</span><span>30,000 DPI</span></div>
<div class="dpi-stages" role="group" aria-label="DPI stages">${stages}</div>
${footnote('Select a stage to adjust its sensitivity.')}</section>`;
}

/**
 * One key serves as the element id, the label's target, the `data-number` mark and the settings
 * field, so they cannot drift apart. A null timing, as the device form may hold, shows as an empty
 * field.
 */
function timingField(settings: ProfileSettings, key: SpdtTimingKey): Html {
  return html`<div class="setting-row timing-row"><label for="${key}">${TIMING_LABELS[key]}</label><span class="number-field"><input id="${key}" type="number" min="0" max="${SPDT_TIMING_MAX}" step="1" data-number="${key}" value="${settings[key] ?? ''}"><span class="unit">ms</span></span></div>`;
}

export function renderPerformancePage(context: ShellContext): string {
  const settings = context.app.settings();
  if (!settings) return '';
  const { ops } = context;
  const number = pageNumbers(context.korvane.env.document);
  const lift = ops.options('lod', [0.7, 1, 2], (value) => `${value} mm`);
  const rates = ops.options('rate', [500, 1000, 2000, 4000, 8000], (value) => `${number(Number(value))} Hz`, 5);
  // The label is the stored value with a capital first letter, so "speed" shows as "Speed".
  const presets = ops.options('debounce', ['speed', 'safe', 'custom'], (value) => {
    const text = String(value);
    return text.charAt(0).toUpperCase() + text.slice(1);
  });
  const sensor = html`<div class="setting-row"><span class="setting-label" id="label-angle">Sensor angle</span><output id="angle-output" for="sensor-angle">${settings.angle}°</output></div>
<input id="sensor-angle" class="range" type="range" min="-30" max="30" step="1" value="${settings.angle}" aria-labelledby="label-angle" style="--fill: ${angleFill(settings.angle)}">
<div class="range-limits"><span>−30°</span><span>+30°</span></div>
${trusted(ops.switchRow('Motion sync', 'motionSync'))}
<details class="advanced"><summary>Advanced</summary>${trusted(ops.switchRow('Competitive mode', 'competitive'))}${footnote('These controls preview the existing driver’s settings. Supported values will be checked during device integration.')}</details>`;
  // The fields follow `SPDT_TIMING_KEYS`, the same order in which `DEBOUNCE_TIMINGS` lists its
  // preset values.
  const response = html`${trusted(ops.switchRow('Performance mode', 'performance'))}${trusted(ops.switchRow('SPDT speed mode', 'spdt'))}
<details class="advanced debounce-settings"><summary>Debounce configuration</summary>${trusted(presets)}${SPDT_TIMING_KEYS.map((key) => timingField(settings, key))}</details>`;
  const polling = html`<p class="small-note polling-interval">${pollingInterval(settings.rate)} MS</p>${trusted(rates)}${footnote('How often the mouse reports its position.')}`;
  const power = html`<span class="setting-label">Auto sleep</span>${trusted(ops.options('sleep', [10, 30, 60, 300, 600], sleepLabel, 5))}`;
  return String(html`${trusted(ops.heading('Performance', 'Fine-tune the way your mouse feels.'))}
<div class="settings-grid">
<div class="settings-column">${resolutionCard(settings)}${card('Lift-off distance', 'lod', html`${trusted(lift)}${footnote('How far you can lift the mouse before tracking stops.')}`)}${card('Sensor', 'sensor', sensor)}</div>
<div class="settings-column">${card('Polling rate', 'rate', polling)}${card('Response', 'response', response)}${card('Wheel', 'wheel', ops.switchRow('Tournament scroll', 'tournament'))}${card('Power saving', 'power', power)}</div>
</div>
<div class="performance-actions"><button type="button" class="text-button" data-action="reset-profile">Reset profile settings</button></div>`);
}

/**
 * An option is marked selected only when its id equals the binding's macro. If that macro is no
 * longer in the list, none is marked and the browser shows the first entry, "Choose a macro".
 */
function macroChoices(context: ShellContext, binding: ButtonBinding, index: number): Html {
  const options = context.app.state.macros.map(
    (macro) =>
      html`<option value="${macro.id}" translate="no"${trusted(macro.id === binding.macro ? ' selected' : '')}>${macro.name}</option>`,
  );
  return html`<div class="binding-detail"><label for="macro-${index}">Macro</label><select id="macro-${index}" data-macro-binding="${index}"><option value="">Choose a macro</option>${options}</select></div>`;
}

/**
 * The field is read-only because a key is captured from a press, not typed as text; `data-binding`
 * tells which button it belongs to.
 */
function keyField(context: ShellContext, binding: ButtonBinding, index: number): Html {
  return html`<div class="binding-detail"><label for="key-${index}">Key</label><input id="key-${index}" type="text" readonly data-binding="${index}" value="${context.app.formatKey(binding.key ?? '')}" placeholder="Click here, then press a key"></div>`;
}

function buttonRow(context: ShellContext, binding: ButtonBinding, index: number): Html {
  // Only the key and macro actions need a second control; for other actions the row ends after the
  // action list.
  const detail =
    binding.action === 'key' ? keyField(context, binding, index) : binding.action === 'macro' ? macroChoices(context, binding, index) : '';
  return html`<div class="button-row"><span class="button-number">${index + 1}</span><label class="button-name" for="button-${index}">${buttonNames[index] ?? ''}</label><select id="button-${index}" data-mapping="${index}">${trusted(context.app.buttonActionOptions(binding))}</select>${detail}</div>`;
}

export function renderButtonsPage(context: ShellContext): string {
  const buttons = context.app.settings()?.buttons;
  // Covers both missing settings and a null button list, which the device form holds until the
  // slot's buttons are read. The page is then empty.
  if (!buttons) return '';
  const profile = context.app.activeProfile();
  // A binding's position in the list is its identity: the index goes into each control's `data-`
  // attribute, so the rows must not be sorted or filtered before they are numbered.
  const assignments = card(
    'Button assignments',
    'assignments',
    html`<div class="button-rows">${buttons.map((binding, index) => buttonRow(context, binding, index))}</div>${footnote('Assignments are saved with this profile.')}`,
  );
  const sequence = card(
    'Make a sequence',
    'sequence',
    html`<p>Assign a saved macro to a button to group several inputs into one action.</p><a class="text-link" href="#macros">Open macro editor ${ARROW}</a>${footnote('Macro execution on the mouse will be available after device integration.')}`,
  );
  const current = card(
    'Current profile',
    'profile',
    html`<p class="profile-name" translate="no">${profile?.name ?? ''}</p>${footnote('Button assignments and performance settings are kept separately for each profile.')}<button type="button" class="text-button" data-action="profiles">Manage profiles</button>`,
  );
  return String(html`${trusted(context.ops.heading('Buttons', 'Choose what each button does.'))}
<div class="settings-grid"><div class="settings-column wide">${assignments}</div><div class="settings-column">${sequence}${current}</div></div>`);
}

function row(label: string, value: string): Html {
  return html`<div class="device-row"><dt>${label}</dt><dd>${value}</dd></div>`;
}

/**
 * `EXTERNAL_LINK` is inserted as raw attributes inside the tag, whereas the address and the text
 * are ordinary values.
 */
function driverLink(href: string, text: string, className: string): Html {
  return html`<a class="${className}" href="${href}" ${trusted(EXTERNAL_LINK)}>${text}</a>`;
}

/**
 * Reads only the driver links, not the settings, so unlike the other two pages it has content even
 * when no profile settings are available.
 */
export function renderDevicePage(context: ShellContext): string {
  const links = context.app.driverLinks;
  const connection = card(
    'Connection',
    'connection',
    html`<dl class="device-rows">${row('Mouse', 'Not connected')}${row('Dongle', 'Not connected')}${row('Battery', '—')}</dl>
<div class="notice"><strong>Device integration is pending</strong><p>This preview saves settings locally. Use the current Korvane driver to connect your mouse and apply device settings.</p></div>
${driverLink(links.start, 'Open current driver ↗', 'button primary')}`,
  );
  const firmware = card(
    'Firmware',
    'firmware',
    html`<dl class="device-rows">${row('Mouse firmware', 'Unknown')}${row('Dongle firmware', 'Unknown')}</dl>${footnote('Firmware updates are handled by the existing Korvane updater.')}${driverLink(links.firmware, 'Open firmware updater ↗', 'text-link')}`,
  );
  const pairing = card(
    'Dongle pairing',
    'pairing',
    html`<p>Pair your mouse and dongle using the current driver’s Dongle Pair option.</p><button type="button" class="button" data-action="pair">Pairing instructions ${ARROW}</button>`,
  );
  return String(html`${trusted(context.ops.heading('Device', 'Connection, pairing, and firmware.'))}
<div class="settings-grid"><div class="settings-column">${connection}</div><div class="settings-column">${firmware}${pairing}</div></div>`);
}
