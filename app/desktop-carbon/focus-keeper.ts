import { byId, type CarbonContext } from './context';

/** How a control of the main region is found again after a redraw. */
type FocusKey =
  | { readonly id: string }
  | { readonly tag: string; readonly data: readonly (readonly [string, string])[] }
  | { readonly path: readonly number[] };

export interface FocusKeeper {
  /** Before a redraw: notes the control that has the focus, or that lost it to the page. */
  beforeRender(): void;
  /** After it: gives the focus back once the render's task has done its own focusing. */
  afterRender(): void;
}

function dataAttributes(element: Element): [string, string][] {
  return [...element.attributes].filter((attribute) => attribute.name.startsWith('data-')).map((attribute) => [attribute.name, attribute.value]);
}

function childPath(main: Element, element: Element): number[] {
  const path: number[] = [];
  for (let node: Element | null = element; node && node !== main; node = node.parentElement) {
    path.unshift(node.parentElement ? [...node.parentElement.children].indexOf(node) : 0);
  }
  return path;
}

function keyOf(main: Element, element: Element): FocusKey {
  if (element.id) return { id: element.id };
  const data = dataAttributes(element);
  if (data.length > 0) return { tag: element.tagName, data };
  return { path: childPath(main, element) };
}

function sameData(element: Element, data: readonly (readonly [string, string])[]): boolean {
  const own = dataAttributes(element);
  return own.length === data.length && data.every(([name, value]) => element.getAttribute(name) === value);
}

function find(main: Element, key: FocusKey): HTMLElement | null {
  if ('id' in key) {
    const element = main.ownerDocument.getElementById(key.id);
    return element && main.contains(element) ? element : null;
  }
  if ('tag' in key) {
    for (const element of main.querySelectorAll<HTMLElement>(key.tag)) if (sameData(element, key.data)) return element;
    return null;
  }
  let node: Element | undefined = main;
  for (const index of key.path) node = node?.children[index];
  return node instanceof HTMLElement ? node : null;
}

/**
 * Keeps the keyboard focus across full redraws of the main region: after the render (and whatever
 * its handler focuses next), a focus that fell to the body returns to the same control, found again
 * by its id or its data attributes, or to the main region when that control is gone; nothing scrolls.
 * A control that cannot take the focus yet (the region is inert while the mouse sleeps) gets it at
 * the next redraw that finds it focusable.
 */
export function createFocusKeeper(ctx: CarbonContext): FocusKeeper {
  const { doc, win, korvane } = ctx;
  let kept: FocusKey | null = null;
  let restoreQueued = false;

  const main = () => byId(ctx, 'main');
  const focusOnBody = () => doc.activeElement === null || doc.activeElement === doc.body;

  korvane.listen<FocusEvent>(
    doc,
    'focusin',
    (event) => {
      const region = main();
      const target = event.target;
      kept = region && target instanceof Element && target !== region && region.contains(target) ? keyOf(region, target) : null;
    },
    { capture: true },
  );

  function restore(key: FocusKey): void {
    restoreQueued = false;
    const region = main();
    if (!region || !focusOnBody()) return;
    const control = find(region, key);
    (control ?? region).focus({ preventScroll: true });
    // Kept for a later redraw when the control could not take the focus now.
    if (control && doc.activeElement !== control) kept = key;
  }

  let pending: FocusKey | null = null;

  function beforeRender(): void {
    if (restoreQueued) return;
    const region = main();
    const active = doc.activeElement;
    pending = region && active && active !== region && region.contains(active) ? keyOf(region, active) : focusOnBody() ? kept : null;
  }

  // Queued after the render's writes, so observers of the region (the select widget) run first.
  function afterRender(): void {
    const key = pending;
    pending = null;
    if (!key || restoreQueued) return;
    restoreQueued = true;
    win.queueMicrotask(() => restore(key));
  }

  return { beforeRender, afterRender };
}
