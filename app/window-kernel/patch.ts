/**
 * Writes markup into a region as `innerHTML` would, touching only what differs. The region ends
 * with exactly the markup's nodes, attributes and form state; nodes the markup made before and
 * that still fit (same kind, tag, id and class at the same place) are kept, so an edit that changes
 * one attribute costs one attribute. Nodes other code put into the region are removed, as a full
 * replacement would remove them.
 */

/** Nodes that came from markup written here. */
const written = new WeakSet<Node>();

/** Regions whose writes are dropped, as their content is written again before anything reads it. */
const rewritten = new Set<Element>();

/**
 * Kept elements take their new state at once, as new ones would, instead of transitioning to it:
 * in the next frame, after its style and layout and before its paint (when resize observations are
 * delivered), the transitions of the changed elements and of the region itself are finished. No
 * mark is written, so the style of the rest of the page stays valid.
 */
function holdTransitions(region: Element, changed: readonly Element[]): void {
  const view = region.ownerDocument.defaultView as (Window & typeof globalThis) | null;
  if (!view || typeof view.ResizeObserver !== 'function' || typeof region.getAnimations !== 'function') return;
  const observer = new view.ResizeObserver(() => {
    observer.disconnect();
    for (const animation of region.getAnimations({ subtree: true })) {
      const target = (animation.effect as KeyframeEffect | null)?.target;
      if (!(animation instanceof view.CSSTransition) || !target) continue;
      if (target === region || changed.some((element) => element.contains(target))) animation.finish();
    }
  });
  observer.observe(region);
}

function markWritten(root: Node): void {
  written.add(root);
  const walker = (root.ownerDocument ?? (root as Document)).createTreeWalker(root, 0xffffffff);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) written.add(node);
}

function isElement(node: Node): node is Element {
  return node.nodeType === 1;
}

/** Whether `live` can stand for `next`: the same kind of node, and for elements the same tag, id and class. */
function fits(live: Node, next: Node): boolean {
  if (live.nodeType !== next.nodeType) return false;
  if (!isElement(live) || !isElement(next)) return true;
  return (
    live.namespaceURI === next.namespaceURI &&
    live.localName === next.localName &&
    live.getAttribute('id') === next.getAttribute('id') &&
    live.getAttribute('class') === next.getAttribute('class')
  );
}

/** Gives `live` the attributes of `next`; true when one changed. */
function syncAttributes(live: Element, next: Element): boolean {
  let changed = false;
  for (const name of live.getAttributeNames()) {
    if (next.hasAttribute(name)) continue;
    live.removeAttribute(name);
    changed = true;
  }
  for (const name of next.getAttributeNames()) {
    const value = next.getAttribute(name) as string;
    if (live.getAttribute(name) === value) continue;
    live.setAttribute(name, value);
    changed = true;
  }
  return changed;
}

/** The state a freshly parsed control would have: its value, check and selection from the markup. */
function resetFormState(live: Element): void {
  if (live.localName === 'input') {
    const input = live as HTMLInputElement;
    if (input.type === 'checkbox' || input.type === 'radio') input.checked = input.hasAttribute('checked');
    else if (input.type !== 'file' && input.value !== (input.getAttribute('value') ?? '')) input.value = input.getAttribute('value') ?? '';
  } else if (live.localName === 'textarea') {
    const area = live as HTMLTextAreaElement;
    if (area.value !== (area.textContent ?? '')) area.value = area.textContent ?? '';
  } else if (live.localName === 'select' && !(live as HTMLSelectElement).multiple) {
    const select = live as HTMLSelectElement;
    const options = Array.from(select.options);
    let index = -1;
    options.forEach((option, position) => {
      if (option.hasAttribute('selected')) index = position;
    });
    if (index < 0) index = options.findIndex((option) => !option.disabled);
    if (select.selectedIndex !== index) select.selectedIndex = index;
  }
}

/** What a patch did beyond adding and removing nodes: the kept elements whose attributes changed. */
interface PatchResult {
  readonly changed: Element[];
}

const FORM_CONTROLS = 'input, textarea, select';

/**
 * Whether `live` already is what `next` would make, so its subtree can stay as it is. A template's
 * content is no part of node equality, so a subtree holding one is always walked.
 */
function unchanged(live: Element, next: Element): boolean {
  if (next.localName === 'template' || next.getElementsByTagName('template').length > 0) return false;
  return live.isEqualNode(next);
}

function resetSubtreeFormState(live: Element): void {
  resetFormState(live);
  for (const control of live.querySelectorAll(FORM_CONTROLS)) resetFormState(control);
}

function syncNode(live: Node, next: Node, result: PatchResult): void {
  if (!isElement(live)) {
    if (live.nodeValue !== next.nodeValue) live.nodeValue = next.nodeValue;
    return;
  }
  if (unchanged(live, next as Element)) {
    resetSubtreeFormState(live);
    return;
  }
  if (syncAttributes(live, next as Element)) result.changed.push(live);
  const contentOf = (node: Node) => ((node as Element).localName === 'template' ? (node as HTMLTemplateElement).content : node);
  patchChildren(contentOf(live), contentOf(next), result);
  resetFormState(live);
}

function patchChildren(live: Node, next: Node, result: PatchResult): void {
  for (const child of Array.from(live.childNodes)) if (!written.has(child)) live.removeChild(child);
  let current = live.firstChild;
  for (const wanted of Array.from(next.childNodes)) {
    if (current && fits(current, wanted)) {
      syncNode(current, wanted, result);
      current = current.nextSibling;
      continue;
    }
    markWritten(wanted);
    live.insertBefore(wanted, current);
  }
  while (current) {
    const following: ChildNode | null = current.nextSibling;
    live.removeChild(current);
    current = following;
  }
}

/** A region's last write: its markup, and whether anything else changed the region since. */
interface LastWrite {
  markup: string;
  touched: boolean;
  readonly observer: MutationObserver;
}

const lastWrites = new WeakMap<Element, LastWrite>();

/** A change below the region: its own attributes are never written here, so they do not count. */
function changesContent(region: Element, record: MutationRecord): boolean {
  return record.type !== 'attributes' || record.target !== region;
}

function lastWriteOf(region: Element): LastWrite | null {
  const view = region.ownerDocument.defaultView as (Window & typeof globalThis) | null;
  if (!view || typeof view.MutationObserver !== 'function') return null;
  let last = lastWrites.get(region);
  if (!last) {
    const entry: LastWrite = {
      markup: '',
      touched: true,
      observer: new view.MutationObserver((records) => {
        if (records.some((record) => changesContent(region, record))) entry.touched = true;
      }),
    };
    entry.observer.observe(region, { childList: true, attributes: true, characterData: true, subtree: true });
    lastWrites.set(region, entry);
    last = entry;
  }
  return last;
}

/**
 * Whether the region still holds exactly what `markup` made last time: nothing else changed a node,
 * an attribute or a text in it since (a template's content lies outside what can be watched).
 */
function stillWritten(region: Element, last: LastWrite | null, markup: string): boolean {
  if (!last) return false;
  if (last.observer.takeRecords().some((record) => changesContent(region, record))) last.touched = true;
  return !last.touched && last.markup === markup && !markup.includes('<template');
}

/** Makes `region`'s content the nodes of `markup`, changing only what differs from what is there. */
export function patchContent(region: Element, markup: string): void {
  if (rewritten.has(region)) return;
  const last = lastWriteOf(region);
  if (stillWritten(region, last, markup)) {
    for (const control of region.querySelectorAll(FORM_CONTROLS)) resetFormState(control);
    return;
  }
  const template = region.ownerDocument.createElement('template');
  template.innerHTML = markup;
  const result: PatchResult = { changed: [] };
  patchChildren(region, template.content, result);
  if (result.changed.length > 0) holdTransitions(region, result.changed);
  if (!last) return;
  last.observer.takeRecords();
  last.markup = markup;
  last.touched = false;
}

/**
 * Runs `run` with its writes into `region` dropped, for a caller that writes the region's content
 * again right after it: nodes that would be replaced unseen are neither built nor removed.
 */
export function withWritesDropped(region: Element, run: () => void): void {
  if (rewritten.has(region)) return run();
  rewritten.add(region);
  try {
    run();
  } finally {
    rewritten.delete(region);
  }
}

/** Sets an element's text, only when it differs, so an unchanged text costs no DOM change; true when it wrote. */
export function writeText(element: Element, text: string): boolean {
  if (element.textContent === text) return false;
  element.textContent = text;
  return true;
}
