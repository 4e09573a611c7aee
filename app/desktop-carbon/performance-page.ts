/*
 * Draws the performance settings as markup strings and handles input on them. Listeners on the
 * document receive clicks, keys and slider moves, and the handlers change the active profile's
 * settings in place and persist them. DPI edits then patch the affected elements, so the control
 * in use stays in the page; choosing a stage, stepping a timing or splitting the axes redraws the
 * page and sets focus again. Because the listeners sit on the document, they go on working after a
 * redraw has replaced the controls.
 */
import { DPI_MAX, DPI_MIN, SPDT_TIMING_KEYS, type ProfileSettings, type SpdtTimingKey } from '../app';
import { pageNumbers } from '../locales/numbers';
import { html, trusted, type Html } from '../window-kernel';
import { closestOf, focusFirst, type CarbonContext } from './context';
import { dpiAtPosition, dpiStopIndex, DPI_LAST_STOP, intervalNote, manualDpiProblem, roundDpi, steppedTiming } from './dpi';
import { infoTitle } from './info';

export type Axis = 'x' | 'y';

/**
 * These three lists hold the choices in display order and in the units that are stored: hertz,
 * millimetres and seconds.
 */
const RATES = [500, 1000, 2000, 4000, 8000];
const LIFT_OFF = [0.7, 1, 2];
/**
 * The last three are shown in minutes by `sleepLabel`, so 300 reads as 5 min while the stored
 * value remains 300.
 */
const SLEEP_SECONDS = [10, 30, 60, 300, 600];
/**
 * The `Record` type ties the labels to the timing keys: a key added to `SpdtTimingKey` without a
 * label fails to compile.
 */
const TIMING_LABELS: Readonly<Record<SpdtTimingKey, string>> = {
  beforePress: 'Before press',
  beforeRelease: 'Before release',
  afterPress: 'After press',
  afterRelease: 'After release',
};
/**
 * Accessible names, with the visible titles in the table below. `linked` applies while the axes
 * aren't split and the X control stands for both.
 */
const AXIS_NAMES: Readonly<Record<'linked' | Axis, string>> = { linked: 'Linked DPI', x: 'X-axis DPI', y: 'Y-axis DPI' };
const AXIS_TITLES: Readonly<Record<'linked' | Axis, string>> = { linked: 'DPI', x: 'X axis', y: 'Y axis' };

/** Speed mode for the timings: either button has it on (a missing side stands for `spdt`). */
export function spdtEnabled(settings: ProfileSettings): boolean {
  // Each side falls back on its own, and `??` keeps a stored false. With `spdt` true, `spdtLeft`
  // false and `spdtRight` missing, the left gives false and the right true, so the result is true.
  return (settings.spdtLeft ?? settings.spdt) === true || (settings.spdtRight ?? settings.spdt) === true;
}

/** The value text of a stage tile: X alone, or "X … / Y …" while the axes are apart. */
export function stageValueMarkup(settings: ProfileSettings, index: number): string {
  // Returns a string because `syncAxisUI` writes it to `innerHTML`. The settings should have gone
  // through `ensureAxes`, so that a split stage has its Y value.
  const x = settings.dpi[index];
  if (!settings.splitDpi) return html`${x}`.text;
  return html`<span class="stage-axis">X</span> ${x} / <span class="stage-axis">Y</span> ${settings.dpiY?.[index]}`.text;
}

/**
 * Plain text for an `aria-label`, so it can't reuse the markup of `stageValueMarkup`. Stages count
 * from zero inside and from one in the label: index 1 with 800 and 1600 on split axes gives `DPI
 * stage 2: 800 / 1600`.
 */
function stageName(settings: ProfileSettings, index: number): string {
  const x = settings.dpi[index];
  const values = settings.splitDpi ? `${x} / ${settings.dpiY?.[index]}` : `${x}`;
  return `DPI stage ${index + 1}: ${values}`;
}

/** The filled share of a slider, as the CSS length the style reads. */
export function rangeFill(share: number): string {
  // The share is held between 0 and 1 before scaling, so the fill can't run past the track: 0.255
  // gives 25.50% and 1.2 gives 100.00%.
  return `${(Math.min(1, Math.max(0, share)) * 100).toFixed(2)}%`;
}

/**
 * Returns unescaped markup, so it should be given constant text.
 */
const unit = (text: string) => `<span class="unit">${text}</span>`;
/** The number and its unit word as two texts, so that the unit word is translated on its own. */
const sleepLabel = (seconds: number) => (seconds < 60 ? `${seconds} ${unit('sec')}` : `${seconds / 60} ${unit('min')}`);

export interface PerformancePage {
  renderPerformance(): string;
  axisControls(axis: Axis): string;
  stageButtons(): string;
  cToggle(label: string, field: string, disabled?: boolean): string;
  setAxisDpi(axis: Axis, value: number): number;
  syncAxisUI(axis: Axis, updateField?: boolean): void;
  commitManualDpi(field: HTMLInputElement): boolean;
  clearAxisError(axis: Axis): void;
  syncDebounceState(): void;
  syncCompetitiveState(): void;
}

/** The Performance page: DPI axes and stages, rate, lift-off, switches, SPDT timings, angle and sleep. */
export function createPerformancePage(ctx: CarbonContext, additionalOpen: () => boolean): PerformancePage {
  // No settings are kept in this closure. Each function asks the app for them when it runs, so a
  // change of profile needs no reset here.
  const { doc, ops, app, korvane } = ctx;
  const title = (text: string, key: string, id?: string) => infoTitle(ctx.info, text, key, id);
  // Read at each call, so a note drawn after a language change follows the new language.
  const language = () => doc.documentElement.getAttribute('lang');
  const number = pageNumbers(doc);

  /** The active profile's settings, normalised for the axes; null while a device slot is unread. */
  function axisSettings(): ProfileSettings | null {
    // Each read normalises the stored object in place, not a copy. Callers depend on that: what
    // they change in the returned settings is what `ops.persist()` later deals with.
    const settings = app.settings();
    return settings ? ops.ensureAxes(settings) : null;
  }

  const axisKind = (settings: ProfileSettings, axis: Axis) => (settings.splitDpi ? axis : 'linked');
  // Falls back from the Y value to the X value of the same stage, and then to 0. With stage 1,
  // `dpi` [400, 800] and no `dpiY`, the Y axis reads 800.
  const axisValue = (settings: ProfileSettings, axis: Axis) =>
    (axis === 'y' ? settings.dpiY : settings.dpi)?.[settings.stage] ?? settings.dpi[settings.stage] ?? 0;

  // The ids and data attributes written here are what `axisField`, `axisError`, `syncAxisUI` and
  // the event handlers search for, so they have to be renamed together.
  function axisControls(axis: Axis): string {
    const settings = axisSettings();
    if (!settings) return '';
    const kind = axisKind(settings, axis);
    const value = axisValue(settings, axis);
    // The slider moves over stop numbers, not DPI, so its value and fill come from the stop index,
    // while the number field and `aria-valuetext` carry the DPI itself.
    const position = dpiStopIndex(value);
    // The field's limits are written out here, while those under the slider come from `DPI_MIN`
    // and `DPI_MAX`; a change of range has to cover both.
    return html`<div class="axis-control" data-axis-control="${axis}"><div class="axis-head"><label class="axis-title" for="dpi-${axis}-number">${AXIS_TITLES[kind]}</label><div class="axis-field"><input id="dpi-${axis}-number" class="dpi-number inline-number" data-axis="${axis}" type="number" min="50" max="30000" step="50" inputmode="numeric" value="${value}" aria-label="${AXIS_NAMES[kind]}" aria-describedby="dpi-${axis}-error">${trusted(unit('DPI'))}</div></div><p id="dpi-${axis}-error" class="field-error" role="alert" hidden></p><input id="dpi-${axis}-range" class="range dpi-range" data-axis-range="${axis}" type="range" min="0" max="${DPI_LAST_STOP}" step="1" value="${position}" aria-valuetext="${value} DPI" aria-label="${AXIS_NAMES[kind]} slider" style="--fill: ${rangeFill(position / DPI_LAST_STOP)}"><div class="range-limits" aria-hidden="true"><span>${number(DPI_MIN)}</span><span>${number(DPI_MAX)}</span></div></div>`.text;
  }

  // Two separate buttons share a tile: `data-carbon-stage` leads to `chooseStage`, and the colour
  // dot goes through the `edit-dpi-color` action. `data-dpi-stage-value` marks the text that
  // `syncAxisUI` replaces without a redraw.
  function stageTile(settings: ProfileSettings, index: number): Html {
    const color = settings.dpiColors[index] ?? '';
    const colorName = `Edit LED color for stage ${index + 1}`;
    return html`<div class="dpi-stage-tile" style="--stage-color: ${color}"><button type="button" class="segment dpi-stage" data-carbon-stage="${index}" aria-pressed="${String(index === settings.stage)}" aria-label="${stageName(settings, index)}"><span class="dpi-stage-name">Stage ${index + 1}</span><span class="dpi-stage-value${settings.splitDpi ? ' is-split' : ''}" data-dpi-stage-value="${index}">${trusted(stageValueMarkup(settings, index))}</span></button><button type="button" class="dpi-stage-color" data-action="edit-dpi-color" data-stage-index="${index}" aria-label="${colorName}" title="${colorName}"><span class="dpi-color-dot" aria-hidden="true"></span></button></div>`;
  }

  function stageButtons(): string {
    const settings = axisSettings();
    if (!settings) return '';
    // The count comes from `dpiStageCount` and not from the length of `dpi`, so values beyond it
    // can stay stored without getting a tile.
    const count = settings.dpiStageCount;
    const tiles = Array.from({ length: count }, (_, index) => stageTile(settings, index));
    return html`<div class="dpi-stages" role="group" aria-label="DPI stages" style="--columns: ${count}">${tiles}</div>`.text;
  }

  function cToggle(label: string, field: string, disabled = false): string {
    // The cast allows a lookup by field name. Missing settings, or a value other than true, show
    // the switch as off. The field name is also the info topic's key, so a field without a topic
    // throws here.
    const settings = app.settings() as unknown as Record<string, unknown> | null;
    const on = settings?.[field] === true;
    return html`<div class="toggle-row${disabled ? ' is-dimmed' : ''}">${title(label, field, `label-${field}`)}<button type="button" class="switch" role="switch" aria-checked="${String(on)}" aria-labelledby="label-${field}" data-toggle="${field}"${trusted(disabled ? ' disabled' : '')}><span class="switch-thumb" aria-hidden="true"></span></button></div>`.text;
  }

  function sensitivityCard(settings: ProfileSettings): Html {
    // The toolbar operation may be absent from a window, so its presence is checked before the
    // call.
    const toolbar = korvane.page.has('dpiStageToolbar') ? trusted(ops.dpiStageToolbar()) : '';
    const split = settings.splitDpi === true;
    const axes = html`<div class="axes-toggle">${title('Enable X/Y', 'axes')}<button type="button" class="switch" role="switch" aria-checked="${String(split)}" aria-label="Enable X/Y" data-action="toggle-axes"><span class="switch-thumb" aria-hidden="true"></span></button></div>`;
    // The Y control is drawn while the axes are split. When they are linked, the X control serves
    // both, which works because `setAxisDpi` then writes both lists.
    return html`<section class="card sensitivity-card"><div class="card-heading"><h2>${title('Sensitivity', 'sensitivity')}</h2><div class="card-tools">${toolbar}${axes}</div></div><div class="axis-grid">${trusted(axisControls('x'))}${trusted(split ? axisControls('y') : '')}</div>${trusted(stageButtons())}</section>`;
  }

  function rateCard(settings: ProfileSettings): Html {
    // Typed for strings as well as numbers, hence the conversion before the digits are formatted
    // for the page's language.
    const label = (value: string | number) => `${number(Number(value))} ${unit('Hz')}`;
    return html`<section class="card rate-card"><div class="card-heading"><h2>${title('Polling rate', 'rate')}</h2><span class="rate-note">${intervalNote(settings.rate, language())}</span></div>${trusted(ops.options('rate', RATES, label, 5))}</section>`;
  }

  function liftOffCard(): Html {
    const label = (value: string | number) => `${number(Number(value))} ${unit('mm')}`;
    return html`<section class="card lod-card"><div class="card-heading"><h2>${title('Lift-off distance', 'lod')}</h2></div>${trusted(ops.options('lod', LIFT_OFF, label))}</section>`;
  }

  function responseCard(settings: ProfileSettings): Html {
    // Competitive mode depends on performance mode, so its row is drawn disabled while that is
    // off. `syncCompetitiveState` applies the same rule to the page already shown.
    const rows = [
      cToggle('Motion sync', 'motionSync'),
      cToggle('Performance mode', 'performance'),
      cToggle('Competitive mode', 'competitive', !settings.performance),
      cToggle('Tournament scroll', 'tournament'),
    ];
    return html`<section class="card response-card"><div class="card-heading"><h2>Sensor &amp; response</h2></div><div class="toggle-list">${rows.map(trusted)}</div></section>`;
  }

  function spdtSwitch(settings: ProfileSettings, field: 'spdtLeft' | 'spdtRight', letter: string): Html {
    // Read straight from the table instead of through `topicOf`, so a missing topic leaves the
    // field name as the label and doesn't throw.
    const topic = ctx.info[field];
    return html`<div class="spdt-switch"><span class="spdt-label" translate="no" data-info="${field}" data-spdt-label="">${letter}</span><button type="button" class="switch" role="switch" aria-checked="${String(settings[field] === true)}" aria-label="${topic?.title ?? field}" data-toggle="${field}"><span class="switch-thumb" aria-hidden="true"></span></button></div>`;
  }

  function timingRow(settings: ProfileSettings, key: SpdtTimingKey): Html {
    const label = TIMING_LABELS[key];
    // In lower case because it stands inside a phrase, such as `Decrease before press`.
    const lower = label.toLowerCase();
    const value = settings[key];
    // `stepTiming` reads `data-step-number` and `data-delta` from the clicked button, then uses
    // the same pair to find that button again after the redraw.
    return html`<div class="timing-row"><label class="timing-label" for="${key}">${label}</label><div class="number-stepper"><button type="button" class="stepper-button" data-step-number="${key}" data-delta="-1" aria-label="Decrease ${lower}">−</button><input id="${key}" class="inline-number" data-number="${key}" type="number" min="0" max="50" step="1" inputmode="numeric" value="${value ?? ''}" aria-label="${label} delay"><span class="unit">ms</span><button type="button" class="stepper-button" data-step-number="${key}" data-delta="1" aria-label="Increase ${lower}">+</button></div></div>`;
  }

  function spdtCard(settings: ProfileSettings): Html {
    // Disabling the fieldset disables the fields and steppers inside it at once. The left and
    // right switches stand outside, so speed mode can be turned on again.
    const disabled = spdtEnabled(settings) ? '' : ' disabled';
    return html`<section class="card spdt-card"><div class="card-heading"><h2>${title('SPDT speed mode', 'spdt', 'spdt-title')}</h2></div><div class="spdt-switches" role="group" aria-labelledby="spdt-title">${spdtSwitch(settings, 'spdtLeft', 'L')}${spdtSwitch(settings, 'spdtRight', 'R')}</div><fieldset id="debounce-controls" class="debounce-controls"${trusted(disabled)}><legend>Debounce settings</legend>${SPDT_TIMING_KEYS.map((key) => timingRow(settings, key))}</fieldset></section>`;
  }

  function additionalCard(settings: ProfileSettings): Html {
    const open = additionalOpen() ? ' open' : '';
    const angle = settings.angle;
    const sleep = ops.options('sleep', SLEEP_SECONDS, (value) => sleepLabel(Number(value)), 5);
    // The angle runs from −30 to 30, so adding 30 and dividing by 60 gives the filled share: 0
    // fills 50.00% and −15 fills 25.00%.
    return html`<section class="card additional-card"><details class="advanced" data-disclosure="additional"${trusted(open)}><summary>Additional settings</summary><div class="additional-body"><div class="additional-setting"><div class="card-heading"><h3>${title('Sensor angle', 'angle')}</h3><output id="angle-output" class="angle-output" for="sensor-angle">${angle}°</output></div><input id="sensor-angle" class="range" type="range" min="-30" max="30" step="1" value="${angle}" aria-label="Sensor angle" style="--fill: ${rangeFill((angle + 30) / 60)}"><div class="range-limits" aria-hidden="true"><span>−30°</span><span>+30°</span></div></div><div class="additional-setting"><div class="card-heading"><h3>${title('Auto sleep', 'sleep')}</h3></div>${trusted(sleep)}</div></div></details></section>`;
  }

  function renderPerformance(): string {
    // Built before the settings are checked, so the page still has its title while there are no
    // settings to show.
    const heading = ops.heading('Performance', '');
    const settings = axisSettings();
    if (!settings) return heading;
    // The sides are filled in before `spdt` is recomputed, because `spdtSwitch` reads them without
    // a fallback. With the left true, the right missing and `spdt` false, the right becomes false
    // and `spdt` true; in the opposite order the right button would be switched on too. Drawing
    // thus writes to the settings, but doesn't persist them.
    settings.spdtLeft ??= settings.spdt;
    settings.spdtRight ??= settings.spdt;
    settings.spdt = spdtEnabled(settings);
    return html`${trusted(heading)}<div class="performance-grid">${sensitivityCard(settings)}${rateCard(settings)}${liftOffCard()}${responseCard(settings)}${spdtCard(settings)}${additionalCard(settings)}</div><div class="performance-actions"><button type="button" class="text-button" data-action="reset-profile">Reset settings</button></div>`.text;
  }

  // Returns the value after `roundDpi`, which can differ from the one passed in. Without settings
  // the rounded value still comes back, but nothing is stored.
  function setAxisDpi(axis: Axis, value: number): number {
    const settings = axisSettings();
    const stored = roundDpi(value);
    if (!settings) return stored;
    // A missing Y list starts as a copy of the X list. Sharing the array would make a later Y edit
    // change X as well.
    const dpiY = settings.dpiY ?? [...settings.dpi];
    if (axis === 'y') dpiY[settings.stage] = stored;
    else {
      // While the axes are linked, an X edit is mirrored to Y. With stage 1 and both lists at
      // [400, 800], storing 1200 makes both [400, 1200]; on split axes `dpiY` would keep its 800.
      settings.dpi[settings.stage] = stored;
      if (!settings.splitDpi) dpiY[settings.stage] = stored;
    }
    // Needed when the list is the copy made above, which the settings don't hold yet.
    settings.dpiY = dpiY;
    ops.persist();
    return stored;
  }

  // Looked up at each use, since a redraw can replace the field; a kept reference could point to
  // an element no longer in the page.
  const axisField = (axis: Axis) => doc.getElementById(`dpi-${axis}-number`) as HTMLInputElement | null;
  const axisError = (axis: Axis) => doc.getElementById(`dpi-${axis}-error`);

  // Takes back what `commitManualDpi` sets for a rejected entry: the invalid mark, the message and
  // its visibility.
  function clearAxisError(axis: Axis): void {
    axisField(axis)?.removeAttribute('aria-invalid');
    const error = axisError(axis);
    if (error) {
      error.hidden = true;
      error.textContent = '';
    }
  }

  // Brings the controls in line with the settings without a redraw. With `updateField` false, the
  // number field and its error are left alone while the slider and stage tile still follow.
  function syncAxisUI(axis: Axis, updateField = true): void {
    const settings = axisSettings();
    if (!settings) return;
    const value = axisValue(settings, axis);
    const field = axisField(axis);
    if (field && updateField) {
      // Overwriting the field discards a rejected entry, so the error that belonged to it is
      // cleared as well.
      field.value = String(value);
      clearAxisError(axis);
    }
    const slider = doc.getElementById(`dpi-${axis}-range`) as HTMLInputElement | null;
    if (slider) {
      const position = dpiStopIndex(value);
      slider.value = String(position);
      slider.setAttribute('aria-valuetext', `${value} DPI`);
      slider.style.setProperty('--fill', rangeFill(position / DPI_LAST_STOP));
    }
    // Updating the current stage's tile is enough, because `setAxisDpi` writes to that stage
    // alone.
    const stage = settings.stage;
    const text = doc.querySelector(`[data-dpi-stage-value="${stage}"]`);
    if (text) {
      // Set as markup because split values contain axis labels in their own elements. The button's
      // `aria-label` repeats the values, so it has to change too.
      text.innerHTML = stageValueMarkup(settings, stage);
      doc.querySelector(`[data-carbon-stage="${stage}"]`)?.setAttribute('aria-label', stageName(settings, stage));
    }
  }

  // Returns whether the entry was stored. A rejected entry leaves the settings and the typed text
  // as they are, so the user can correct it beside the message.
  function commitManualDpi(field: HTMLInputElement): boolean {
    const axis: Axis = field.dataset.axis === 'y' ? 'y' : 'x';
    const problem = manualDpiProblem(field.value);
    if (problem) {
      field.setAttribute('aria-invalid', 'true');
      const error = axisError(axis);
      if (error) {
        error.textContent = problem;
        error.hidden = false;
      }
      return false;
    }
    // The stored value may have been rounded, so `syncAxisUI` then writes it back into the field
    // and moves the slider to match.
    setAxisDpi(axis, Number(field.value.trim()));
    syncAxisUI(axis);
    return true;
  }

  // Changes the group in place, which leaves the clicked switch and its focus alone. On a page
  // without the group it does nothing.
  function syncDebounceState(): void {
    const group = doc.getElementById('debounce-controls') as HTMLFieldSetElement | null;
    const settings = app.settings();
    if (group && settings) group.disabled = !spdtEnabled(settings);
  }

  // Updates the lock, the checked state and the dimming together, as `cToggle` would draw them.
  // The stored `competitive` value isn't changed here, even while performance mode is off.
  function syncCompetitiveState(): void {
    const control = doc.querySelector<HTMLButtonElement>('[data-toggle="competitive"]');
    const settings = app.settings();
    if (!control || !settings) return;
    control.disabled = !settings.performance;
    control.setAttribute('aria-checked', String(settings.competitive === true));
    control.closest('.toggle-row')?.classList.toggle('is-dimmed', !settings.performance);
  }

  const axisOf = (element: HTMLElement, attribute: string): Axis => (element.getAttribute(attribute) === 'y' ? 'y' : 'x');

  // Inputs of other pages arrive here as well; those with neither axis attribute pass through
  // untouched.
  function onInput(event: Event): void {
    const target = event.target;
    if (!(target instanceof HTMLInputElement)) return;
    if (target.dataset.axisRange !== undefined) {
      const axis = axisOf(target, 'data-axis-range');
      // Each slider move is turned from a stop into DPI, stored and persisted at once.
      setAxisDpi(axis, dpiAtPosition(Number(target.value)));
      syncAxisUI(axis);
    } else if (target.dataset.axis !== undefined) {
      // Typing clears an earlier error but stores nothing. The value is committed on `change` or
      // Enter, so the 1 and 16 on the way to 1600 aren't judged as entries.
      clearAxisError(axisOf(target, 'data-axis'));
    }
  }

  function onChange(event: Event): void {
    const target = event.target;
    if (target instanceof HTMLInputElement && target.dataset.axis !== undefined) commitManualDpi(target);
  }

  function onKeyDown(event: KeyboardEvent): void {
    const target = event.target;
    if (!(target instanceof HTMLInputElement) || target.dataset.axis === undefined) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      commitManualDpi(target);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      // Escape drops the typed text: the stored value goes back into the field and a shown error
      // disappears.
      syncAxisUI(axisOf(target, 'data-axis'));
    }
  }

  function chooseStage(button: HTMLElement): void {
    const settings = axisSettings();
    const index = Number(button.dataset.carbonStage);
    // A missing or non-numeric attribute becomes NaN and fails the integer test. The upper bound
    // is the stage count, so with four stages 0 to 3 are accepted and `stage` points at a tile
    // that is drawn.
    if (!settings || !Number.isInteger(index) || index < 0 || index >= settings.dpiStageCount) return;
    settings.stage = index;
    ops.persist();
    // The axis controls show the chosen stage's values, so the page is redrawn as a whole. Focus
    // is then set by selector, because the clicked button may have been replaced.
    ops.render();
    focusFirst(ctx, `[data-carbon-stage="${index}"]`);
  }

  function stepTiming(button: HTMLElement): void {
    const settings = app.settings();
    // The cast is a claim about page data; the check against `SPDT_TIMING_KEYS` in the next
    // statement confirms it before the key is used to write.
    const key = button.dataset.stepNumber as SpdtTimingKey;
    if (!settings || !SPDT_TIMING_KEYS.includes(key) || !spdtEnabled(settings)) return;
    // A negative value steps down and anything else steps up, so the size of the step doesn't
    // depend on the number in the attribute.
    const delta = Number(button.dataset.delta) < 0 ? -1 : 1;
    settings[key] = steppedTiming(settings[key], delta);
    // Marks the debounce setting as `custom`, because a timing has been changed on its own.
    settings.debounce = 'custom';
    ops.persist();
    ops.render();
    focusFirst(ctx, `[data-step-number="${key}"][data-delta="${button.dataset.delta}"]`);
  }

  // `closestOf` resolves a click on an inner element, such as the switch thumb, to its button. The
  // toggle branches don't change the setting themselves; they refresh dependent controls from the
  // settings, so the new value has to be stored by the time they run.
  function onClick(event: MouseEvent): void {
    const button = closestOf(event.target, 'button');
    if (!button || button.matches(':disabled')) return;
    if (button.dataset.carbonStage !== undefined) chooseStage(button);
    else if (button.dataset.stepNumber !== undefined) stepTiming(button);
    else if (button.dataset.toggle === 'spdtLeft' || button.dataset.toggle === 'spdtRight') ops.syncDebounceState();
    else if (button.dataset.toggle === 'performance') syncCompetitiveState();
  }

  // Linking the axes overwrites the Y list with a copy of X, so separate Y values are lost: [400,
  // 800] and [600, 900] both become [400, 800]. Splitting again starts from those equal values.
  // The copy keeps the two arrays independent for later edits.
  function toggleAxes(): void {
    const settings = axisSettings();
    if (!settings) return;
    settings.splitDpi = !settings.splitDpi;
    if (!settings.splitDpi) settings.dpiY = [...settings.dpi];
    ops.persist();
    ops.render();
    focusFirst(ctx, '[data-action="toggle-axes"]');
  }

  // Runs once per created page object. A second one for the same window would register the
  // listeners again and handle each event twice.
  korvane.actions.define(ctx.owner, 'toggle-axes', toggleAxes);
  korvane.listen(doc, 'input', onInput);
  korvane.listen(doc, 'change', onChange);
  korvane.listen<KeyboardEvent>(doc, 'keydown', onKeyDown);
  korvane.listen<MouseEvent>(doc, 'click', onClick);

  return {
    renderPerformance,
    axisControls,
    stageButtons,
    cToggle,
    setAxisDpi,
    syncAxisUI,
    commitManualDpi,
    clearAxisError,
    syncDebounceState,
    syncCompetitiveState,
  };
}
