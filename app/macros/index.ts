import type { AppState, MacroRecord } from '../app';
import { defineAnchor, html, trusted, type Html, type KorvaneWindow, type WindowModule } from '../window-kernel';
import { macroPlaybackLabel, macroSnapshot, mouseButtonLabels, savedMacro } from './model';

export { macroPlaybackLabel, macroSnapshot, mouseButtonLabels, savedMacro, type MacroSnapshot } from './model';

/** A macro recording in progress. */
export type MacroRecording = object;

export interface KorvaneMacrosApi {
  /** The recording in progress, or null. */
  readonly recording: MacroRecording | null;
  readonly mouseButtonLabels: typeof mouseButtonLabels;
  readonly savedMacro: typeof savedMacro;
  readonly macroSnapshot: typeof macroSnapshot;
  readonly macroPlaybackLabel: typeof macroPlaybackLabel;
}

declare module '../window-kernel' {
  interface PageOperations {
    /** The Macros page for the page-level state. */
    renderMacros(): string;
    /** Ends a running recording; with `focusRecordButton` the focus returns to the record button. */
    stopRecording(focusRecordButton?: boolean): void;
    /** Ends a pointer drag of a macro step, if one is under way. */
    cancelMacroStepDrag(): void;
    /** Opens the "Assign macro" dialog for a button (0 to 5) of the active profile. */
    configureMacroBinding(buttonIndex: number): void;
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

const api: KorvaneMacrosApi = Object.freeze({
  recording: null,
  mouseButtonLabels,
  savedMacro,
  macroSnapshot,
  macroPlaybackLabel,
});

/** The macro library's members that the page shell reads; the editor itself is still to come. */
export const macrosModule: WindowModule = {
  id: OWNER,
  install(korvane: KorvaneWindow) {
    korvane.publish('KorvaneMacros', api, { global: true });
    korvane.page.define(OWNER, 'renderMacros', () => renderMacros(korvane));
    korvane.page.define(OWNER, 'stopRecording', () => undefined);
    korvane.page.define(OWNER, 'cancelMacroStepDrag', () => undefined);
    korvane.page.define(OWNER, 'configureMacroBinding', () => undefined);
    korvane.actions.define(OWNER, 'edit-macro-binding', (element) =>
      korvane.ops.configureMacroBinding(Number(element.dataset.buttonIndex)),
    );
    korvane.ops.render();
  },
};
