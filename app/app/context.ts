import type { KorvaneWindow, PageOperations } from '../window-kernel';
import type { KorvaneAppApi } from './api';
import type { Peers } from './peers';
import type { AppState } from './store';

/** The shell's own record of one window; other modules see it only through `KorvaneApp`. */
export interface ShellSession {
  state: AppState;
  storageAvailable: boolean;
  /** The fragment at the last render; null before the first. */
  renderedRoute: string | null;
}

/** What the shell's parts share inside one window. */
export interface ShellContext {
  readonly korvane: KorvaneWindow;
  readonly app: KorvaneAppApi;
  readonly session: ShellSession;
  readonly peers: Peers;
  /** Page operations as bound at the moment of the call. */
  readonly ops: PageOperations;
}

/** True while the macro editor is loaded and records. */
export function recordingRuns(context: ShellContext): boolean {
  return Boolean(context.korvane.get('KorvaneMacros')?.recording);
}

/** Stops a running macro recording (the editor saves and renders by itself). */
export function stopRunningRecording(context: ShellContext): void {
  if (recordingRuns(context)) context.ops.stopRecording();
}

export function element<E extends Element = HTMLElement>(context: ShellContext, id: string): E | null {
  return context.korvane.env.document.getElementById(id) as E | null;
}
