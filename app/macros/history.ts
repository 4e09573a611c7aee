import type { MacroRecord } from '../app';
import { currentMacro, deviceActive, type MacroEdits, type MacrosContext } from './context';
import { macroSnapshot, type MacroSnapshot } from './model';
import { selectedIndices, selectedMacroSteps, setSelection } from './selection';

/** Most undo entries kept per macro. */
export const MAX_MACRO_UNDO = 50;

/** A macro's saved fields with the selection, by index (-1 for none). */
interface MacroEditState {
  readonly draft: MacroSnapshot;
  readonly selected: readonly number[];
  readonly anchor: number;
  readonly focus: number;
}

interface MacroEditEntry {
  readonly before: MacroEditState;
  after: MacroEditState;
}

interface MacroEditHistory {
  readonly macro: MacroRecord;
  readonly library: MacroRecord[];
  readonly hardware: boolean;
  /** The snapshot text after the last recorded edit. */
  signature: string;
  readonly past: MacroEditEntry[];
  future: MacroEditEntry[];
  /** The open edit group: a field element or a recording. */
  group: unknown;
}

const snapshotText = (macro: MacroRecord) => JSON.stringify(macroSnapshot(macro));

/** The per-macro undo and redo histories of one window. */
export class MacroEditHistories implements MacroEdits {
  private readonly histories = new WeakMap<MacroRecord, MacroEditHistory>();
  private grouped: MacroEditHistory | null = null;

  /** The window's editor context, read at each call (it holds this object). */
  constructor(private readonly context: () => MacrosContext) {}

  private get ctx(): MacrosContext {
    return this.context();
  }

  /** The macro's history; a fresh one when it belongs to another library or connection, or the macro changed outside it. */
  private historyOf(macro: MacroRecord): MacroEditHistory {
    const known = this.histories.get(macro);
    const library = this.ctx.app.state.macros;
    const hardware = deviceActive(this.ctx);
    if (known && known.library === library && known.hardware === hardware && known.signature === snapshotText(macro)) return known;
    const fresh: MacroEditHistory = { macro, library, hardware, signature: snapshotText(macro), past: [], future: [], group: null };
    this.histories.set(macro, fresh);
    return fresh;
  }

  private editState(macro: MacroRecord): MacroEditState {
    const draft = macroSnapshot(macro);
    const selection = macro === currentMacro(this.ctx) ? selectedMacroSteps(this.ctx, macro) : null;
    if (!selection) return { draft, selected: [], anchor: -1, focus: -1 };
    const indexOf = (step: unknown) => (step ? macro.events.indexOf(step as never) : -1);
    return { draft, selected: selectedIndices(selection), anchor: indexOf(selection.anchor), focus: indexOf(selection.focus) };
  }

  /** Runs one edit of a macro and records it; true when the saved fields changed. */
  edit(macro: MacroRecord, change: () => void, group: unknown = null): boolean {
    const history = this.historyOf(macro);
    const before = this.editState(macro);
    change();
    const after = this.editState(macro);
    const text = JSON.stringify(after.draft);
    if (text === history.signature) return false;
    const last = history.past.at(-1);
    if (group !== null && group === history.group && last && history.future.length === 0) last.after = after;
    else {
      history.past.push({ before, after });
      if (history.past.length > MAX_MACRO_UNDO) history.past.shift();
    }
    history.future = [];
    history.signature = text;
    history.group = group;
    this.grouped = group === null ? null : history;
    return true;
  }

  finishGroup(): void {
    if (this.grouped) this.grouped.group = null;
    this.grouped = null;
  }

  /** Entries to undo and to redo for a macro. */
  depth(macro: MacroRecord): { past: number; future: number } {
    const history = this.historyOf(macro);
    return { past: history.past.length, future: history.future.length };
  }

  /** Puts back the last entry (or the next one with `redo`) into the macro and its selection; false when none. */
  restore(macro: MacroRecord, redo: boolean): boolean {
    const history = this.historyOf(macro);
    const entry = redo ? history.future.pop() : history.past.pop();
    if (!entry) return false;
    const state = redo ? entry.after : entry.before;
    macro.name = state.draft.name;
    macro.events = state.draft.events.map((step) => ({ ...step }));
    macro.delayMode = state.draft.delayMode;
    macro.defaultDelay = state.draft.defaultDelay;
    const selection = selectedMacroSteps(this.ctx, macro);
    if (selection) {
      const stepAt = (index: number) => macro.events[index] ?? null;
      const steps = state.selected.map(stepAt).filter((step) => step !== null);
      setSelection(selection, steps, stepAt(state.anchor), stepAt(state.focus));
    }
    (redo ? history.past : history.future).push(entry);
    history.signature = snapshotText(macro);
    history.group = null;
    if (this.grouped === history) this.grouped = null;
    return true;
  }

  forget(macro: MacroRecord): void {
    this.histories.delete(macro);
  }

  /** After a device save: the history follows the new record when it describes the same state. */
  transfer(oldRecord: MacroRecord, newRecord: MacroRecord): void {
    const history = this.histories.get(oldRecord);
    this.histories.delete(oldRecord);
    if (!history || history.signature !== snapshotText(newRecord)) {
      this.histories.delete(newRecord);
      return;
    }
    const { signature, past, future } = history;
    const moved = { macro: newRecord, library: this.ctx.app.state.macros, hardware: deviceActive(this.ctx), signature, past, future, group: null };
    this.histories.set(newRecord, moved);
    if (this.grouped === history) this.grouped = null;
  }
}
