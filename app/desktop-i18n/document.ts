/** The attributes the engine translates. */
export const translatedAttributes = ['aria-label', 'aria-valuetext', 'title', 'placeholder', 'label'] as const;

/**
 * The source is the text the page supplied and rendered is what the translator made of it. Keeping
 * both lets a later language change start from the source again instead of from a translation.
 */
interface Rendering {
  readonly source: string;
  readonly rendered: string;
}

type TextOf = (source: string) => string;

function isOptedOut(element: Element): boolean {
  return element.getAttribute('translate') === 'no';
}

/**
 * Neither the attributes nor the children of such an element are visited. A kbd element is
 * different: its text is kept, but its attributes are still translated.
 */
function isSkippedElement(element: Element): boolean {
  return element.localName === 'script' || element.localName === 'style' || isOptedOut(element);
}

/** Whether an element keeps the text below it from translation: translate="no", script, style or kbd. */
function keepsTextAsIs(element: Element): boolean {
  return isSkippedElement(element) || element.localName === 'kbd';
}

function underKeptElement(node: Node): boolean {
  for (let element = node.parentElement; element; element = element.parentElement) if (keepsTextAsIs(element)) return true;
  return false;
}

/**
 * Translates a document's texts and attributes from their English sources, remembering for every
 * text node and element attribute the source it last took and the text it last wrote.
 */
export class DocumentTranslator {
  /**
   * Weak keys let the remembered texts go together with nodes the page has dropped.
   */
  private readonly texts = new WeakMap<Text, Rendering>();
  private readonly attributes = new WeakMap<Element, Map<string, Rendering>>();
  private readonly observer: MutationObserver;
  private readonly body: () => HTMLElement | null;
  private readonly textOf: TextOf;
  /** Nodes visited, for the benchmarks. */
  visited = 0;

  constructor(win: Window & typeof globalThis, body: () => HTMLElement | null, textOf: TextOf) {
    this.body = body;
    this.textOf = textOf;
    this.observer = new win.MutationObserver((records) => {
      // Observation stops while the translator writes, so its own changes do not come back as new
      // records.
      this.observer.disconnect();
      this.handle(records, null);
      this.observe();
    });
  }

  /** Translates the subtree now and settles the changes recorded but not yet delivered. */
  localize(root: Node): void {
    // Must come before disconnect, which discards records not yet delivered; page changes made
    // just before this call would otherwise be missed.
    const pending = this.observer.takeRecords();
    this.observer.disconnect();
    this.visit(root, underKeptElement(root));
    this.handle(pending, root);
    this.observe();
  }

  stop(): void {
    this.observer.disconnect();
  }

  private observe(): void {
    // Asked for on each call, so a body that does not exist yet is simply not observed until a
    // later call finds one.
    const body = this.body();
    if (!body) return;
    this.observer.observe(body, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: [...translatedAttributes] });
  }

  private handle(records: readonly MutationRecord[], root: Node | null): void {
    // A set, so a node changed several times is visited once. Nodes no longer in the document are
    // left out, as are those under root, which localize has just visited.
    const collected = new Set<Node>();
    const keep = (node: Node) => {
      if (node.isConnected && !(root && root.contains(node))) collected.add(node);
    };
    for (const record of records) {
      // Added nodes are visited themselves; for a text or attribute change it is the changed node,
      // and an element is then visited with its whole subtree.
      if (record.type === 'childList') record.addedNodes.forEach(keep);
      else keep(record.target);
    }
    for (const node of collected) if (!this.coveredOrKept(node, collected)) this.visit(node, false);
  }

  /**
   * When a list and one of its items are both collected, the item is skipped because the visit to
   * the list reaches it.
   */
  private coveredOrKept(node: Node, collected: ReadonlySet<Node>): boolean {
    for (let parent = node.parentNode; parent; parent = parent.parentNode) {
      if (collected.has(parent)) return true;
      if (parent.nodeType === 1 && keepsTextAsIs(parent as Element)) return true;
    }
    return false;
  }

  private visit(node: Node, textKept: boolean): void {
    this.visited += 1;
    if (node.nodeType === 3) {
      if (!textKept) this.translateText(node as Text);
      return;
    }
    if (node.nodeType !== 1) return;
    const element = node as Element;
    if (isSkippedElement(element)) return;
    this.translateAttributes(element);
    // Once true it stays true for everything below, so text nested deeper inside a kbd is kept
    // too.
    const keepChildren = textKept || element.localName === 'kbd';
    for (let child = element.firstChild; child; child = child.nextSibling) this.visit(child, keepChildren);
  }

  private translateText(node: Text): void {
    const current = node.data;
    const rendering = this.take(this.texts.get(node), current);
    this.texts.set(node, rendering);
    // Equal text is not written, which leaves the node untouched when nothing changed.
    if (rendering.rendered !== current) node.data = rendering.rendered;
  }

  private translateAttributes(element: Element): void {
    for (const name of translatedAttributes) {
      const current = element.getAttribute(name);
      if (current === null) continue;
      let remembered = this.attributes.get(element);
      if (!remembered) this.attributes.set(element, (remembered = new Map()));
      const rendering = this.take(remembered.get(name), current);
      remembered.set(name, rendering);
      if (rendering.rendered !== current) element.setAttribute(name, rendering.rendered);
    }
  }

  /** The source is the remembered one while the value is still the engine's rendering. */
  private take(remembered: Rendering | undefined, current: string): Rendering {
    // Say Battery was rendered as Akku. Finding Akku again means the source is still Battery, so a
    // switch to French looks up Battery. Any other value was written by the page and becomes the
    // new source.
    const source = remembered && current === remembered.rendered ? remembered.source : current;
    return { source, rendered: this.textOf(source) };
  }
}
