/*
 * Builds the markup of the Macros page as strings from the app state and the session, with no DOM
 * access and no listeners: the controls carry data-action, data-id and data-index attributes
 * instead. renderMacrosPage settles which macro is current, then joins the heading, the library
 * card and either the editor or an empty card. Inner builders return Html for nesting in
 * templates, while the exported ones return plain strings, which editorCard wraps in trusted
 * before nesting them. Enabled states come from the shared rules and from the running recording.
 * eventMarkup and macroMetaLine also serve the in-place updates made during a recording, so a full
 * render and a partial one give the same text.
 */
import type { MacroRecord } from '../app';
import type { MacroEvent } from '../korvane-input-codec';
import { defineAnchor, html, trusted, type Html } from '../window-kernel';
import { OWNER, currentMacro, type MacrosContext } from './context';
import { disabledIf, twoDigits } from './markup';
import { macroEditActions, macroStepToolbar } from './edit-controls';
import { macroDuration, macroEventName, macroLibraryMeta, macroStepCount, macroWarning } from './model';
import { MAX_MACRO_NAME } from './names';
import { canDuplicateMacro, canEditMacroDelays, canImportMacro, canSetMacroDelays } from './rules';
import { selectedMacroSteps } from './selection';

/** Markup of the Macros page that later modules rewrite by exact text. */
export const MACROS_ANCHORS = Object.freeze({
  playbackFootnote: defineAnchor(OWNER, 'playback-footnote', '<p class="footnote">Playback on the mouse requires device integration.</p>'),
  browserNote: defineAnchor(OWNER, 'browser-note', 'Everything is saved in this browser.'),
});

/**
 * Pairs of stored mode and visible label, in the order of the radio buttons. The recorder tests
 * for 'none' and 'fixed' and measures the time for another mode, so a mode added here needs a
 * branch there too.
 */
const DELAY_MODES = [
  ['record', 'Recorded delay'],
  ['fixed', 'Fixed delay'],
  ['none', 'No delay'],
] as const;

/**
 * The Record over the event's type union makes a new step type a compile error here until it has a
 * tag.
 */
const TYPE_TAGS: Readonly<Record<MacroEvent['type'], string>> = { delay: 'WAIT', wheel: 'SCROLL', down: '↓ PRESS', up: '↑ RELEASE' };

/**
 * Constant markup, wrapped once so that the rows can nest it as it is. The drawing is hidden from
 * assistive technology because the button around it has its own aria-label.
 */
const DUPLICATE_ICON = trusted(
  '<svg viewBox="0 0 16 16" width="14" height="14" aria-hidden="true" focusable="false"><rect x="5.5" y="5.5" width="8" height="8" rx="1.5" fill="none" stroke="currentColor" stroke-width="1.4"></rect><path d="M10.5 3.5v-.5a1.5 1.5 0 0 0-1.5-1.5H4A1.5 1.5 0 0 0 2.5 3v5A1.5 1.5 0 0 0 4 9.5h.5" fill="none" stroke="currentColor" stroke-width="1.4"></path></svg>',
);
const DELETE_ICON = trusted(
  '<svg viewBox="0 0 16 16" width="14" height="14" aria-hidden="true" focusable="false"><path d="M4 4l8 8M12 4l-8 8" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round"></path></svg>',
);


/**
 * Passing true for `disabled` turns the three buttons off together, whatever the state; with the
 * default, each button follows its own condition.
 */
export function macroHeadingActions(ctx: MacrosContext, disabled = false): string {
  const recording = ctx.session.recording !== null;
  // Uses >= so that a library already above the limit also counts as full. With room for n macros,
  // the button goes off once the nth exists.
  const full = ctx.app.state.macros.length >= ctx.codec.maxMacros;
  const add = trusted(ctx.ops.addActionLabel('New macro'));
  // Export needs a current macro and no recording, but no right to edit, so a read-only macro
  // keeps the button enabled.
  return html`<div class="section-actions macro-heading-actions"><button type="button" class="button" data-action="import-macro"${disabledIf(disabled || !canImportMacro(ctx))}>Import</button><button type="button" class="button" data-action="export-macro" title="Export selected macro"${disabledIf(disabled || recording || !currentMacro(ctx))}>Export</button><button type="button" class="button primary" data-action="new-macro"${disabledIf(disabled || full)}>${add}</button></div>`.text;
}

/**
 * updateMacroLabels later finds this row by its data-id and rewrites the texts through the classes
 * macro-item-name, macro-item-meta, macro-duplicate and macro-delete. Renaming one of them here
 * without changing it there would leave stale names on the page.
 */
function libraryRow(ctx: MacrosContext, macro: MacroRecord, selected: boolean): Html {
  const recording = ctx.session.recording !== null;
  // The two icon buttons follow different rules: Delete looks at the recording alone, while
  // Duplicate also goes off for a read-only macro, an open dialog or a full library.
  return html`<div class="macro-list-row${selected ? ' is-selected' : ''}" data-id="${macro.id}"><button type="button" class="macro-item" data-action="select-macro" data-id="${macro.id}" aria-pressed="${String(selected)}"><span class="macro-item-name" translate="no">${macro.name}</span><span class="macro-item-meta">${macroLibraryMeta(macro)}</span></button><button type="button" class="icon-button macro-duplicate" data-action="duplicate-macro" data-id="${macro.id}" aria-label="Duplicate ${macro.name}" title="Duplicate macro"${disabledIf(!canDuplicateMacro(ctx, macro))}>${DUPLICATE_ICON}</button><button type="button" class="icon-button macro-delete" data-action="delete-macro" data-id="${macro.id}" aria-label="Delete ${macro.name}" title="Delete ${macro.name}"${disabledIf(recording)}>${DELETE_ICON}</button></div>`;
}

/** The library card: title, count and one row per macro. */
export function libraryCard(ctx: MacrosContext, selected: MacroRecord | undefined): string {
  // The selected row is found by object identity, so `selected` must be the object held in
  // state.macros; an equal copy would mark no row. Undefined is accepted and marks none.
  const { macros } = ctx.app.state;
  const rows = macros.length
    ? macros.map((macro) => libraryRow(ctx, macro, macro === selected))
    : html`<p class="empty-note">Your saved macros will appear here.</p>`;
  return html`<section class="card macro-library" aria-labelledby="card-macros"><div class="card-heading"><h2 id="card-macros">My macros</h2><span class="macro-count">${twoDigits(macros.length)}</span></div><div id="macro-list" class="macro-list" role="region" aria-label="Macro library" tabindex="0">${rows}</div></section>`.text;
}

/**
 * The anchor texts are inserted from MACROS_ANCHORS instead of being typed again, which keeps the
 * page equal to the text that other modules search for. Retyping them here could let the two drift
 * apart.
 */
function emptyEditor(): string {
  return html`<section class="card macro-editor macro-empty"><h2>Your first macro starts here.</h2><p>Create a sequence of keys, clicks, and delays.<br>${trusted(MACROS_ANCHORS.browserNote.text)}</p><button type="button" class="button primary" data-action="new-macro">Create macro</button>${trusted(MACROS_ANCHORS.playbackFootnote.text)}</section>`.text;
}

/** The meta line: "{STEPS} / {duration} MS". */
export function macroMetaLine(macro: MacroRecord): string {
  // Shared by the full render and by the in-place update of the macro-meta element, so the line
  // keeps one format in both.
  return `${macroStepCount(macro, true)} / ${macroDuration(macro)} MS`;
}

/**
 * Attributes carry the zero-based index, which code uses to reach the step, while labels carry the
 * number people see: index 0 is announced as step 1.
 */
function stepValue(ctx: MacrosContext, step: MacroEvent, index: number, editable: boolean): Html {
  const number = index + 1;
  if (step.type === 'delay') {
    // The upper bound equals the cap the recorder puts on a measured delay. Number field
    // attributes guide the input but do not stop a typed value outside them from reaching script.
    return html`<span class="event-value"><input class="text-input event-delay" type="number" min="0" max="60000" step="1" inputmode="numeric" value="${step.ms}" data-event-delay="${index}" aria-label="Delay for step ${number}"${disabledIf(!editable)}><span class="unit">ms</span></span>`;
  }
  const name = macroEventName(step, ctx.app.formatKey);
  // A key's name stays as it is; a wheel step's name is a text to translate.
  const shown = step.type === 'wheel' ? html`${name}` : html`<span translate="no">${name}</span>`;
  // A step that is not a delay shows its value as a button, because its value is changed through
  // the edit-event action and not typed in place.
  return html`<button type="button" class="key-cap" data-action="edit-event" data-index="${index}" aria-label="Edit step ${number}, ${name}"${disabledIf(!editable)}>${shown}</button>`;
}

/** Whether a step is selected: only the current macro's steps can be. */
function stepSelectedIn(ctx: MacrosContext, macro: MacroRecord): (step: MacroEvent) => boolean {
  // The selection is fetched once for the whole list, not per row. The call can also prune or
  // replace the selection in the session, so drawing the rows has that side effect. Membership
  // goes by object identity, which tells two steps with equal content apart.
  const selection = macro === currentMacro(ctx) ? selectedMacroSteps(ctx, macro) : null;
  return (step) => selection?.events.has(step) === true;
}

/** The step rows of a macro, its selected steps marked. */
export function eventMarkup(ctx: MacrosContext, macro: MacroRecord): string {
  // An empty list still gives a message, chosen by whether a recording waits for its first input.
  if (macro.events.length === 0) {
    const [title, line] = ctx.session.recording
      ? ['Ready when you are.', 'Press keys, click, or scroll in the recording area.']
      : ['Start with a key or a recording.', 'Record inputs, or insert a step.'];
    return html`<div class="event-empty"><strong>${title}</strong><span>${line}</span></div>`.text;
  }
  const recording = ctx.session.recording !== null;
  const isSelected = stepSelectedIn(ctx, macro);
  // Rows have separate locks. Values need the full editing rule, so a busy device locks them; the
  // select button looks at the recording and the read-only flag, and selectMacroStep checks the
  // stricter rule again on the click.
  const editable = !recording && canEditMacroDelays(ctx, macro);
  const selectable = !recording && macro.readOnly !== true;
  // With three steps `last` is 2, so Up is off on row 0 and Down is off on row 2. A single step
  // has both off.
  const last = macro.events.length - 1;
  return macro.events
    .map((step, index) => {
      const number = index + 1;
      const selected = isSelected(step);
      const label = `Select and drag step ${number}`;
      // data-index must stay the position in macro.events, since syncMacroStepSelection maps a row
      // back to its step through it.
      return html`<div class="event-row${selected ? ' is-selected' : ''}" data-index="${index}"><button type="button" class="event-select" data-action="select-event" data-index="${index}" aria-pressed="${String(selected)}" aria-label="${label}" title="${label}"${disabledIf(!selectable)}>${twoDigits(number)}</button><span class="event-type">${TYPE_TAGS[step.type]}</span>${stepValue(ctx, step, index, editable)}<span class="event-tools"><button type="button" class="event-tool" data-action="move-event" data-index="${index}" data-direction="-1" aria-label="Move step ${number} up"${disabledIf(index === 0 || recording)}>↑</button><button type="button" class="event-tool" data-action="move-event" data-index="${index}" data-direction="1" aria-label="Move step ${number} down"${disabledIf(index === last || recording)}>↓</button><button type="button" class="event-tool" data-action="remove-event" data-index="${index}" aria-label="Delete step ${number}"${disabledIf(recording)}>×</button></span></div>`.text;
    })
    .join('');
}

function recordBar(ctx: MacrosContext, macro: MacroRecord): Html {
  const recording = ctx.session.recording !== null;
  // updateMacroSaveState makes the same choice of text when it updates the element in place, so
  // the two must change together.
  const saveState = recording ? 'Esc to stop' : ctx.ops.macroSaveLabel(macro);
  // The record button stays enabled during a recording because it is then the way to stop; Insert
  // and Set delays go off.
  return html`<div class="record-bar"><button type="button" id="record-button" class="button record-button${recording ? ' is-recording' : ''}" data-action="record" aria-pressed="${String(recording)}">${recording ? 'Stop recording' : 'Record inputs'}</button><button type="button" class="button" data-action="insert-event"${disabledIf(recording)}>Insert</button><button type="button" class="button" data-action="set-macro-delays"${disabledIf(!canSetMacroDelays(ctx, macro))}>Set delays</button><span id="macro-save-state" class="macro-save-state" role="status">${saveState}</span></div>`;
}

function recordingArea(): Html {
  // The recorder recognises its inputs by this id, and the tabindex lets the element take focus.
  // Without focus here, key events would have another target and would not be recorded.
  return html`<div id="record-capture" class="record-capture" tabindex="0" role="application" aria-label="Recording area"><strong>Press keys, click, or scroll</strong><span>Records mouse buttons and scrolling. Esc to stop.</span></div>`;
}

function delaySettings(ctx: MacrosContext, macro: MacroRecord): Html {
  const recording = ctx.session.recording !== null;
  const radios = DELAY_MODES.map(
    ([mode, label]) =>
      html`<label class="delay-mode"><input type="radio" name="delay-mode" value="${mode}"${trusted(macro.delayMode === mode ? ' checked' : '')}${disabledIf(recording)}> <span>${label}</span></label>`,
  );
  // The fixed delay can be changed in 'fixed' mode with no recording running. In the other modes
  // the stored number stays visible but locked.
  const fixedDisabled = recording || macro.delayMode !== 'fixed';
  return html`<div class="macro-delay-settings" role="group" aria-labelledby="delay-mode-label"><span id="delay-mode-label" class="field-label">Recording delay</span><div class="delay-modes">${radios}</div><span class="fixed-delay"><input id="default-delay" class="text-input" type="number" min="0" max="60000" step="1" inputmode="numeric" value="${String(macro.defaultDelay)}" aria-label="Fixed delay milliseconds"${disabledIf(fixedDisabled)}><span class="unit">ms</span></span><p class="help-line">Delay mode applies to new recordings.</p></div>`;
}

function editorCard(ctx: MacrosContext, macro: MacroRecord): string {
  const warning = macroWarning(macro);
  const recording = ctx.session.recording !== null;
  // The warning paragraph is present even when empty, merely hidden, so that an update during a
  // recording can fill it without a render. The recording area, by contrast, exists just while a
  // recording runs.
  return html`<section class="card macro-editor"><div class="macro-editor-head"><label class="field-label" for="macro-name">Macro name</label><input id="macro-name" class="text-input macro-name" type="text" maxlength="${MAX_MACRO_NAME}" value="${macro.name}" autocomplete="off" spellcheck="false" translate="no"><span id="macro-meta" class="macro-meta">${macroMetaLine(macro)}</span></div>${recordBar(ctx, macro)}${recording ? recordingArea() : ''}${trusted(macroStepToolbar(ctx, macro))}<div id="event-list" class="event-list" role="group" aria-label="Macro steps" title="Use Alt + ↑/↓ to move selected steps." tabindex="0"${trusted(ctx.session.keyboardFocus ? ' data-keyboard-focus' : '')}>${trusted(eventMarkup(ctx, macro))}</div><p id="macro-warning" class="macro-warning" role="status"${trusted(warning ? '' : ' hidden')}>${warning}</p>${delaySettings(ctx, macro)}<div class="macro-edit-actions">${trusted(macroEditActions(ctx, macro))}</div>${trusted(MACROS_ANCHORS.playbackFootnote.text)}</section>`.text;
}

/** The Macros page: heading, library card and the editor of the current macro. */
export function renderMacrosPage(ctx: MacrosContext): string {
  const { state } = ctx.app;
  const first = state.macros[0];
  // Rendering can change the state here: when no macro is current, the first one in the library is
  // selected. This has to come before the second currentMacro call and before the heading, whose
  // Export button depends on the current macro. An empty library leaves `macro` undefined and
  // shows the empty card.
  if (!currentMacro(ctx) && first) state.selectedMacro = first.id;
  const macro = currentMacro(ctx);
  const heading = ctx.ops.heading('Macros', 'Build a sequence. Give it a button.', macroHeadingActions(ctx));
  return `${heading}<div class="macro-grid">${libraryCard(ctx, macro)}${macro ? editorCard(ctx, macro) : emptyEditor()}</div>`;
}
