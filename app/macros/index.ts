import type { AppState, MacroRecord } from '../app';
import { defineAnchor, html, trusted, type Html, type KorvaneWindow, type WindowModule } from '../window-kernel';
import { AssignMacroDialog, type PendingMacroAssignment } from './assign-dialog';
import { macroPlayback, macroPlaybackLabel, macroSnapshot, mouseButtonLabels, savedMacro, savedMacrosOf } from './model';

export { MACRO_ASSIGNMENT_DIALOG_CLASS, type PendingMacroAssignment } from './assign-dialog';
export {
  macroPlayback,
  macroPlaybackLabel,
  macroSnapshot,
  mouseButtonLabels,
  savedMacro,
  type MacroPlayback,
  type MacroSnapshot,
} from './model';

/** A macro recording in progress. */
export type MacroRecording = object;

export interface KorvaneMacrosApi {
  /** The recording in progress, or null. */
  readonly recording: MacroRecording | null;
  readonly mouseButtonLabels: typeof mouseButtonLabels;
  readonly savedMacro: typeof savedMacro;
  readonly macroSnapshot: typeof macroSnapshot;
  readonly macroPlaybackLabel: typeof macroPlaybackLabel;
  readonly macroPlayback: typeof macroPlayback;
  /** `savedMacro` of every macro of the page-level state that was saved, in library order. */
  savedMacros(): MacroRecord[];
  /** The button the Assign macro dialog writes into, from its opening to a save or "open-macro-editor". */
  readonly pendingMacroAssignment: PendingMacroAssignment | null;
}

declare module '../window-kernel' {
  interface PageOperations {
    /** The Macros page for the page-level state. */
    renderMacros(): string;
    /** Ends a running recording; with `focusRecordButton` the focus returns to the record button. */
    stopRecording(focusRecordButton?: boolean): void;
    /** Ends a pointer drag of a macro step, if one is under way. */
    cancelMacroStepDrag(): void;
  }
  interface Published {
    KorvaneMacros: KorvaneMacrosApi;
  }
}

const OWNER = 'macros';

/** Markup of the Macros page that later modules rewrite by exact text. */
export const MACROS_ANCHORS = Object.freeze({
  playbackFootnote: defineAnchor(OWNER, 'playback-footnote', '<p class="footnote">Playback on the mouse requires device integration.</p>'),
});

/** The selected macro's id; the first macro becomes selected when none is. */
function selectedMacroId(state: AppState): string | null {
  const selected = state.macros.find((macro) => macro.id === state.selectedMacro) ?? state.macros[0];
  if (selected) state.selectedMacro = selected.id;
  return selected?.id ?? null;
}

function macroRow(macro: MacroRecord, selected: boolean): Html {
  return html`<div class="macro-list-row"><button type="button" class="macro-item" aria-pressed="${String(selected)}" translate="no">${macro.name}</button></div>`;
}

function renderMacros(korvane: KorvaneWindow): string {
  const { state } = korvane.require('KorvaneApp');
  const selected = selectedMacroId(state);
  const rows = state.macros.map((macro) => macroRow(macro, macro.id === selected));
  const heading = korvane.ops.heading('Macros', 'Build a sequence. Give it a button.');
  return String(html`${trusted(heading)}<div class="macro-grid">
<section class="card macro-library" aria-labelledby="card-macros"><div class="card-heading"><h2 id="card-macros">My macros</h2></div><div id="macro-list" class="macro-list" role="region" aria-label="Macro library" tabindex="0">${rows}</div></section>
<section class="card macro-editor" aria-label="Macro steps"><div id="event-list" class="event-list" role="group" aria-label="Macro steps" tabindex="0"></div>${trusted(MACROS_ANCHORS.playbackFootnote.text)}</section>
</div>`);
}

function createApi(korvane: KorvaneWindow, dialog: AssignMacroDialog): KorvaneMacrosApi {
  return Object.freeze({
    recording: null,
    mouseButtonLabels,
    savedMacro,
    macroSnapshot,
    macroPlaybackLabel,
    macroPlayback,
    savedMacros: () => savedMacrosOf(korvane.require('KorvaneApp').state.macros),
    get pendingMacroAssignment() {
      return dialog.pendingMacroAssignment;
    },
  });
}

/** The macro library's members that the page shell reads and the Assign macro dialog; the editor itself is still to come. */
export const macrosModule: WindowModule = {
  id: OWNER,
  install(korvane: KorvaneWindow) {
    const dialog = new AssignMacroDialog(korvane);
    korvane.publish('KorvaneMacros', createApi(korvane, dialog), { global: true });
    korvane.page.define(OWNER, 'renderMacros', () => renderMacros(korvane));
    korvane.page.define(OWNER, 'stopRecording', () => undefined);
    korvane.page.define(OWNER, 'cancelMacroStepDrag', () => undefined);
    dialog.install();
    korvane.ops.render();
  },
};
