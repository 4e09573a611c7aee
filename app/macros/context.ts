import type { KorvaneAppApi, MacroRecord } from '../app';
import type { KorvaneInputCodec, MacroEvent } from '../korvane-input-codec';
import type { KorvaneWindow, PageOperations } from '../window-kernel';

export const OWNER = 'macros';

/** What the editor reads of the device binding and of the connected library, which load later; each may be missing. */
export interface MacroHardware {
  readonly active?: boolean;
  readonly connecting?: boolean;
  readonly resetting?: boolean;
  readonly macroSaving?: boolean;
  sessionToken?(): unknown;
  canEditMacros?(): boolean;
  canImportMacros?(): boolean;
}

/** A macro recording in progress. */
export interface MacroRecording {
  /** The id of the macro being recorded. */
  readonly id: string;
  /** Monotonic time of the previous recorded input, null before the first. */
  last: number | null;
  /** Keys pressed and not yet released, in press order. */
  readonly held: Set<string>;
  /** The fraction of a wheel notch carried over. */
  wheelRemainder?: number;
}

/** What a step selection, a drag and an undo history belong to; compared field by field by identity. */
export interface MacroStepContext {
  readonly macro: MacroRecord;
  readonly library: MacroRecord[];
  readonly hardware: boolean;
  readonly token: unknown;
}

/** The selected steps of the current macro, held by step object. */
export interface MacroStepSelection extends MacroStepContext {
  readonly events: Set<MacroEvent>;
  anchor: MacroEvent | null;
  focus: MacroEvent | null;
  /** The anchor's step left the macro; a Shift range then starts at the first step. */
  anchorLost: boolean;
}

/** The editor's own state of one window. */
export interface MacrosSession {
  recording: MacroRecording | null;
  importPending: boolean;
  selection: MacroStepSelection | null;
  /** Monotonic time before which pointer clicks inside the step list are swallowed. */
  suppressClickUntil: number;
  /** Keyboard focus is drawn in the step list. */
  keyboardFocus: boolean;
}

/** The per-macro edit histories: the only way an edit reaches a macro. */
export interface MacroEdits {
  /** Runs one edit and records it, merged into the open group when it is the same; true when the saved fields changed. */
  edit(macro: MacroRecord, change: () => void, group?: unknown): boolean;
  finishGroup(): void;
  depth(macro: MacroRecord): { past: number; future: number };
  /** Undoes (or redoes) one entry into the macro and its selection; false when there is none. */
  restore(macro: MacroRecord, redo: boolean): boolean;
  forget(macro: MacroRecord): void;
  transfer(oldRecord: MacroRecord, newRecord: MacroRecord): void;
}

/** What the editor's parts share inside one window. */
export interface MacrosContext {
  readonly korvane: KorvaneWindow;
  readonly app: KorvaneAppApi;
  readonly codec: typeof KorvaneInputCodec;
  /** Page operations as bound at the moment of the call. */
  readonly ops: PageOperations;
  readonly doc: Document;
  readonly win: Window & typeof globalThis;
  readonly session: MacrosSession;
  readonly edits: MacroEdits;
}

export function hardware(ctx: MacrosContext): MacroHardware | undefined {
  return ctx.korvane.peer<MacroHardware>('KorvaneHardware');
}

/** The context the current macro is edited in, or null without a current macro. */
export function macroStepContext(ctx: MacrosContext, macro: MacroRecord | undefined = currentMacro(ctx)): MacroStepContext | null {
  if (!macro) return null;
  return { macro, library: ctx.app.state.macros, hardware: deviceActive(ctx), token: hardware(ctx)?.sessionToken?.() };
}

export function sameMacroStepContext(a: MacroStepContext, b: MacroStepContext): boolean {
  return a.macro === b.macro && a.library === b.library && a.hardware === b.hardware && a.token === b.token;
}

/** The page's monotonic clock, in ms. */
export function now(ctx: MacrosContext): number {
  return ctx.win.performance.now();
}

/** A device is connected and the connected library is in force. */
export function deviceActive(ctx: MacrosContext): boolean {
  return hardware(ctx)?.active === true;
}

/** The record of the library whose id is the selected one. */
export function currentMacro(ctx: MacrosContext): MacroRecord | undefined {
  const { state } = ctx.app;
  return state.macros.find((macro) => macro.id === state.selectedMacro);
}

export function byId<E extends HTMLElement = HTMLElement>(ctx: MacrosContext, id: string): E | null {
  return ctx.doc.getElementById(id) as E | null;
}

export function dialogOpen(ctx: MacrosContext): boolean {
  return byId<HTMLDialogElement>(ctx, 'dialog')?.open === true;
}

export function closeDialog(ctx: MacrosContext): void {
  const dialog = byId<HTMLDialogElement>(ctx, 'dialog');
  if (dialog?.open) dialog.close();
}

/** The encoder's verdict on a macro name: GBK, 1 to 56 bytes, no NUL. */
export function encodableName(ctx: MacrosContext, name: string): boolean {
  try {
    ctx.codec.encodeName(name);
    return true;
  } catch {
    return false;
  }
}
