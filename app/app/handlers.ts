/*
 * Turns document-level events into edits of the active profile. Controls are recognised by id or
 * data attribute, so markup drawn later needs no listeners of its own. Settings are edited in
 * place and then persisted; discrete choices also render and put the focus back, while continuous
 * edits patch the few affected elements so that typing and dragging are not interrupted. Input
 * events handle a value in progress, and the change event that follows settles the final text.
 */
import type { ButtonBinding } from '../korvane-input-codec';
import { isCatalogueAction } from './catalogue';
import { element, stopRunningRecording, type ShellContext } from './context';
import { confirmProfileDelete, renameProfile } from './profiles';
import { angleFill, roundDpi } from './pages';
import { DEBOUNCE_TIMINGS, SPDT_TIMING_KEYS, SPDT_TIMING_MAX, clamp, type DebouncePreset, type ProfileSettings, type SpdtTimingKey } from './store';

/**
 * An element with aria-disabled still receives clicks in the browser, so the attribute has to be
 * tested besides the native state.
 */
function isDisabled(target: Element): boolean {
  return target.matches(':disabled') || target.getAttribute('aria-disabled') === 'true';
}

/**
 * A field without the data attribute arrives as undefined, becomes an empty string and fails the
 * test, so callers can pass the dataset entry unchecked.
 */
function isTimingKey(key: string | undefined): key is SpdtTimingKey {
  return (SPDT_TIMING_KEYS as readonly string[]).includes(key ?? '');
}

/**
 * "2" gives 2; "-1", "1.5", "x" and a missing attribute give null.
 */
function indexOf(text: string | undefined): number | null {
  const index = Number(text);
  return Number.isInteger(index) && index >= 0 ? index : null;
}

/**
 * Returns the profile's own binding object, not a copy: callers change it in place and must
 * persist afterwards. Null covers a missing profile, a bad index and an empty slot.
 */
function assignment(context: ShellContext, text: string | undefined): ButtonBinding | null {
  const index = indexOf(text);
  return index === null ? null : (context.app.settings()?.buttons?.[index] ?? null);
}

/**
 * Looks the element up anew, because a render may have replaced the one that had the focus.
 * Comparing in a callback avoids having to quote data values inside a selector.
 */
function focusMatching(context: ShellContext, selector: string, matches: (target: HTMLElement) => boolean): void {
  const targets = context.korvane.env.document.querySelectorAll<HTMLElement>(selector);
  Array.from(targets).find(matches)?.focus();
}

/** Shows only the "custom" debounce preset as pressed. */
function markCustomDebounce(context: ShellContext): void {
  for (const preset of context.korvane.env.document.querySelectorAll<HTMLElement>('[data-setting="debounce"]')) {
    preset.setAttribute('aria-pressed', String(preset.dataset.value === 'custom'));
  }
}

/**
 * Patches the switches in place; without a render the pressed one keeps its focus.
 */
function setSwitch(context: ShellContext, key: string, on: boolean): void {
  for (const control of context.korvane.env.document.querySelectorAll<HTMLElement>('[data-toggle]')) {
    if (control.dataset.toggle === key) control.setAttribute('aria-checked', String(on));
  }
}

/**
 * Keeps the rule that competitive is on only together with performance, whichever of the two is
 * pressed.
 */
function toggleFlag(context: ShellContext, settings: ProfileSettings, key: string): void {
  const flags = settings as unknown as Record<string, unknown>;
  const value = flags[key];
  // An absent flag counts as off, so its first toggle stores true; a key that names a number or
  // list is left alone.
  if (value !== undefined && typeof value !== 'boolean') return;
  if (key === 'competitive' && !settings.performance) return;
  flags[key] = !value;
  // With both flags on, pressing performance stores false for both, and both switches must be
  // patched since nothing is redrawn.
  if (key === 'performance' && !settings.performance) {
    settings.competitive = false;
    setSwitch(context, 'competitive', false);
  }
  setSwitch(context, key, Boolean(flags[key]));
  context.ops.persist();
}

function chooseStage(context: ShellContext, settings: ProfileSettings, text: string | undefined): void {
  const stage = indexOf(text);
  const count = settings.dpiStageCount ?? settings.dpi.length;
  // The profile may hold more DPI values than it uses: with five values and a count of 3, stages 0
  // to 2 are accepted and 3 is ignored.
  if (stage === null || stage >= Math.min(count, settings.dpi.length)) return;
  settings.stage = stage;
  context.ops.persist();
  context.ops.render();
  focusMatching(context, '[data-stage]', (target) => target.dataset.stage === String(stage));
}

/**
 * The own-property test keeps inherited names such as "toString" from passing as presets.
 */
function isDebouncePreset(text: string): text is DebouncePreset {
  return text === 'custom' || Object.hasOwn(DEBOUNCE_TIMINGS, text);
}

function chooseSetting(context: ShellContext, settings: ProfileSettings, key: string, text: string): void {
  // Attribute values are text, but numeric settings must be stored as numbers: the option buttons
  // compare strictly, so a stored "1000" would never show 1000 as pressed.
  const value = key === 'debounce' ? text : Number(text);
  if (typeof value === 'number' && Number.isNaN(value)) return;
  if (key === 'debounce' && !isDebouncePreset(text)) return;
  (settings as unknown as Record<string, unknown>)[key] = value;
  if (key === 'debounce' && text !== 'custom') {
    // Values are matched by position: the first number of a preset goes to the first timing key,
    // so both lists must keep the same order. "custom" has no numbers and leaves the timings as
    // they are.
    const timings = DEBOUNCE_TIMINGS[text as Exclude<DebouncePreset, 'custom'>];
    SPDT_TIMING_KEYS.forEach((timing, index) => (settings[timing] = timings[index] as number));
  }
  context.ops.persist();
  context.ops.render();
  const isChoice = (target: HTMLElement) => target.dataset.setting === key && target.dataset.value === text;
  // An element inside a closed details cannot take focus, so the disclosure around the redrawn
  // button is opened first.
  if (key === 'debounce') {
    const choice = Array.from(context.korvane.env.document.querySelectorAll<HTMLElement>('[data-setting]')).find(isChoice);
    const disclosure = choice?.closest('details');
    if (disclosure) disclosure.open = true;
  }
  focusMatching(context, '[data-setting]', isChoice);
}

/** The document click listener: named actions first, then the shell's control attributes. */
export function onClick(context: ShellContext, event: MouseEvent): void {
  const origin = event.target as Element | null;
  const target = origin?.closest?.<HTMLElement>('button, [data-action]');
  if (!target || isDisabled(target)) return;
  const action = target.dataset.action;
  // An action name nobody has registered falls through to the data attributes below.
  if (action && context.korvane.actions.has(action)) {
    context.korvane.actions.run(action, target, event);
    return;
  }
  const settings = context.app.settings();
  const { toggle, stage, setting, value, deleteProfile } = target.dataset;
  // Only the first matching attribute is acted on. Deleting a profile is the one branch that does
  // not need an active profile.
  if (toggle !== undefined) {
    if (settings) toggleFlag(context, settings, toggle);
  } else if (stage !== undefined) {
    if (settings) chooseStage(context, settings, stage);
  } else if (setting !== undefined && value !== undefined) {
    if (settings) chooseSetting(context, settings, setting, value);
  } else if (deleteProfile !== undefined) {
    confirmProfileDelete(context, deleteProfile);
  }
}

/** A typed timing: rounded and kept within 0..50; null for text that is no finite number. */
function typedTiming(text: string): number | null {
  const number = Number(text);
  return Number.isFinite(number) ? clamp(Math.round(number), 0, SPDT_TIMING_MAX) : null;
}

/**
 * A timing set by hand no longer matches a named preset, so the preset becomes "custom" along with
 * it.
 */
function storeTiming(context: ShellContext, settings: ProfileSettings, key: SpdtTimingKey, timing: number): void {
  settings[key] = timing;
  settings.debounce = 'custom';
  markCustomDebounce(context);
  context.ops.persist();
}

function inputTiming(context: ShellContext, settings: ProfileSettings, field: HTMLInputElement, key: SpdtTimingKey): void {
  // An emptied field is usually about to be retyped; the old timing stays until the change event,
  // which commits an empty field as 0.
  if (field.value === '') return;
  const timing = typedTiming(field.value);
  if (timing === null) return;
  // The text is rewritten only when out of range: "80" turns into "50" at once, while "3.6" stores
  // 4 and stays as typed until the change event.
  if (Number(field.value) < 0 || Number(field.value) > SPDT_TIMING_MAX) field.value = String(timing);
  storeTiming(context, settings, key, timing);
}

/**
 * No render follows, so the degree text and the slider's fill are updated here by hand.
 */
function inputAngle(context: ShellContext, settings: ProfileSettings, slider: HTMLInputElement): void {
  settings.angle = clamp(slider.value, -30, 30);
  const output = element(context, 'angle-output');
  if (output) output.textContent = `${settings.angle}°`;
  slider.style.setProperty('--fill', angleFill(settings.angle));
  context.ops.persist();
}

/** The document input listener: continuous edits, stored in place without a render. */
export function onInput(context: ShellContext, event: Event): void {
  const field = event.target as HTMLInputElement | null;
  if (!field || typeof field.matches !== 'function') return;
  const settings = context.app.settings();
  const { number, profileName } = field.dataset;
  // Tested before the settings check, so a profile can be renamed even when none is active.
  if (profileName !== undefined) {
    renameProfile(context, profileName, field.value);
  } else if (!settings) {
    return;
  } else if (field.id === 'dpi-range') {
    context.ops.updateDpi(field.value);
  } else if (field.id === 'dpi-number') {
    if (field.value === '') return;
    // The rounded value is stored but the field keeps the typed text, so that rounding does not
    // disturb typing; the change event passes the final text to updateDpi.
    settings.dpi[settings.stage] = roundDpi(field.value);
    context.ops.persist();
  } else if (field.id === 'sensor-angle') {
    inputAngle(context, settings, field);
  } else if (isTimingKey(number)) {
    inputTiming(context, settings, field, number);
  }
}

function chooseProfile(context: ShellContext, id: string): void {
  const { state } = context.app;
  if (!state.profiles.some((profile) => profile.id === id)) return;
  // Must come before the switch: stopping makes the macro editor save, and that has to happen
  // while the old profile is still active.
  stopRunningRecording(context);
  context.app.state.active = id;
  context.ops.persist();
  context.ops.render();
}

function chooseAction(context: ShellContext, select: HTMLSelectElement, binding: ButtonBinding, index: string): void {
  if (select.value === 'macro' && context.korvane.get('KorvaneMacros')) {
    // The binding has not changed yet, so the select goes back to the stored action while the
    // macro editor takes over. Without that editor loaded, "macro" is stored like any other
    // action.
    select.value = binding.action;
    context.ops.configureMacroBinding(Number(index));
    return;
  }
  if (!isCatalogueAction(select.value)) return;
  binding.action = select.value;
  context.ops.persist();
  context.ops.render();
  element(context, `button-${index}`)?.focus();
}

/** The document change listener: committed fields. */
export function onChange(context: ShellContext, event: Event): void {
  const field = event.target as HTMLInputElement | HTMLSelectElement | null;
  if (!field || typeof field.matches !== 'function') return;
  const { number, mapping, macroBinding, profileName } = field.dataset;
  if (field.id === 'profile') {
    chooseProfile(context, field.value);
  } else if (profileName !== undefined) {
    const name = renameProfile(context, profileName, field.value);
    // A null result leaves the typed text standing; otherwise the field shows the name that was
    // returned.
    if (name !== null) field.value = name;
  } else if (field.id === 'dpi-number') {
    context.ops.updateDpi(field.value);
  } else if (isTimingKey(number)) {
    const settings = context.app.settings();
    if (!settings) return;
    // A commit always leaves a number: "" and "abc" give 0, "12.6" gives 13, "80" gives 50.
    const timing = typedTiming(field.value) ?? 0;
    field.value = String(timing);
    storeTiming(context, settings, number, timing);
  } else if (mapping !== undefined) {
    const binding = assignment(context, mapping);
    if (binding) chooseAction(context, field as HTMLSelectElement, binding, mapping);
  } else if (macroBinding !== undefined) {
    const binding = assignment(context, macroBinding);
    if (!binding) return;
    binding.macro = field.value;
    context.ops.persist();
  }
}

function keyField(event: KeyboardEvent): HTMLInputElement | null {
  const field = event.target as HTMLInputElement | null;
  return field?.dataset?.binding !== undefined ? field : null;
}

/** Key down in a key field: the key becomes the button's key; Escape leaves, Tab moves on. */
export function onKeyDown(context: ShellContext, event: KeyboardEvent): void {
  const field = keyField(event);
  // Tab returns before preventDefault, so the focus can still move on.
  if (!field || event.key === 'Tab') return;
  const binding = assignment(context, field.dataset.binding);
  if (!binding) return;
  // Stops the browser from typing the character into the field, which shows the formatted key name
  // instead.
  event.preventDefault();
  if (event.key === 'Escape') {
    field.blur();
    return;
  }
  binding.key = context.app.captureKeyCode(event);
  field.value = context.app.formatKey(binding.key);
  context.ops.persist();
}

/** Key up of Print Screen, which some platforms deliver only as a release. */
export function onKeyUp(context: ShellContext, event: KeyboardEvent): void {
  const field = keyField(event);
  // Releases are ignored while the hardware peer is active.
  if (!field || context.peers.hardware()?.active) return;
  if (context.app.captureKeyCode(event) !== 'PrintScreen') return;
  const binding = assignment(context, field.dataset.binding);
  if (!binding) return;
  event.preventDefault();
  // When the key down was delivered too, the key is already stored and a second save is skipped.
  if (binding.key !== 'PrintScreen') {
    binding.key = 'PrintScreen';
    context.ops.persist();
  }
  field.value = context.app.formatKey('PrintScreen');
}

/** A plain primary click on a link of the sidebar navigation routes at once. */
export function onNavigationClick(context: ShellContext, event: MouseEvent): void {
  const origin = event.target as Element | null;
  const link = origin?.closest?.<HTMLAnchorElement>('.carbon-nav a[data-page]');
  if (!link || event.defaultPrevented || event.button !== 0) return;
  // Clicks with a modifier key are left to the browser, for instance to open a new tab.
  if (event.ctrlKey || event.metaKey || event.shiftKey || event.altKey || link.closest('[inert]')) return;
  event.preventDefault();
  context.korvane.env.window.location.hash = link.hash;
  // The hashchange event arrives later; by then the fragment equals the rendered one, so the page
  // is not drawn twice.
  context.ops.renderRoute();
}
