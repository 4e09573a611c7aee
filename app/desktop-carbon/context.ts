import type { KorvaneAppApi } from '../app';
import type { PageScroll } from '../desktop-viewport';
import type { KorvaneWindow, PageOperations } from '../window-kernel';
import type { InfoTable } from './info';

/** The translation engine as far as this layer uses it; absent until it has loaded. */
interface Localizer {
  localize?(element: Element): void;
}

/** What this layer reads of the device binding, which loads after it; absent until then. */
export interface HardwareFlags {
  readonly active?: boolean;
  readonly connecting?: boolean;
  readonly device?: unknown;
}

/** What the layer's parts share: the window, the shell, its page scroll as configured and the info topics. */
export interface CarbonContext {
  readonly owner: string;
  readonly korvane: KorvaneWindow;
  readonly doc: Document;
  readonly win: Window & typeof globalThis;
  readonly app: KorvaneAppApi;
  /** Page operations as bound at the moment of the call. */
  readonly ops: PageOperations;
  readonly scroll: PageScroll;
  readonly info: InfoTable;
}

function peer<T>(ctx: CarbonContext, name: string): T | undefined {
  return ctx.korvane.peer<T>(name);
}

export function hardware(ctx: CarbonContext): HardwareFlags | undefined {
  return peer<HardwareFlags>(ctx, 'KorvaneHardware');
}

/** Asks the translation engine to translate a region at once, when the engine is there. */
export function localize(ctx: CarbonContext, element: Element | null): void {
  const engine = peer<Localizer>(ctx, 'KorvaneI18n');
  if (element && typeof engine?.localize === 'function') engine.localize(element);
}

/** Ends a running macro recording; the editor saves and renders by itself. */
export function stopRunningRecording(ctx: CarbonContext): void {
  if (ctx.korvane.get('KorvaneMacros')?.recording) ctx.ops.stopRecording();
}

export function byId<T extends HTMLElement = HTMLElement>(ctx: CarbonContext, id: string): T | null {
  return ctx.doc.getElementById(id) as T | null;
}

/** The nearest element of an event target matching `selector`, or null for non-elements. */
export function closestOf<T extends Element = HTMLElement>(target: EventTarget | null, selector: string): T | null {
  return target instanceof Element ? (target.closest(selector) as T | null) : null;
}

export function closeDialog(ctx: CarbonContext): void {
  const dialog = byId<HTMLDialogElement>(ctx, 'dialog');
  if (dialog?.open) dialog.close();
}

/** Focuses the first element matching `selector`, when there is one. */
export function focusFirst(ctx: CarbonContext, selector: string, options: FocusOptions = {}): void {
  ctx.doc.querySelector<HTMLElement>(selector)?.focus(options);
}
