import type { KorvaneAppApi, MacroRecord } from '../app';
import type { KorvaneInputCodec } from '../korvane-input-codec';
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

/** The editor's own state of one window. */
export interface MacrosSession {
  recording: MacroRecording | null;
  importPending: boolean;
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
}

export function hardware(ctx: MacrosContext): MacroHardware | undefined {
  return ctx.korvane.peer<MacroHardware>('KorvaneHardware');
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
