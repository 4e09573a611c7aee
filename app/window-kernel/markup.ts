import { KorvaneError } from './errors';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (ch) => ESCAPES[ch] ?? ch);
}

/** Markup that is already safe to place in a document. */
export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

export type HtmlValue = Html | string | number | boolean | null | undefined | readonly HtmlValue[];

function interpolate(value: HtmlValue): string {
  if (value instanceof Html) return value.text;
  if (Array.isArray(value)) return value.map(interpolate).join('');
  if (value === null || value === undefined || value === false) return '';
  return escapeHtml(value);
}

/** Tagged template: every interpolated value is escaped unless it is `Html` itself. */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): Html {
  let text = strings[0] ?? '';
  values.forEach((value, index) => {
    text += interpolate(value) + (strings[index + 1] ?? '');
  });
  return new Html(text);
}

/** Marks markup produced by another page operation (already escaped there) as safe. */
export function trusted(markup: string): Html {
  return new Html(markup);
}

/** An exact piece of markup that its writing module exports so that later modules can extend it. */
export interface Anchor {
  readonly owner: string;
  readonly name: string;
  readonly text: string;
}

export function defineAnchor(owner: string, name: string, text: string): Anchor {
  return Object.freeze({ owner, name, text });
}

export type AnchorPlacement = 'before' | 'after' | 'replace';

/** Puts `insertion` at the anchor; an anchor that is not in the markup fails loudly. */
export function extendAt(markup: string, anchor: Anchor, placement: AnchorPlacement, insertion: string | Html): string {
  const at = markup.indexOf(anchor.text);
  if (at < 0) throw new KorvaneError('anchor-missing', { anchor: `${anchor.owner}:${anchor.name}` });
  const added = String(insertion);
  const end = at + anchor.text.length;
  if (placement === 'before') return markup.slice(0, at) + added + markup.slice(at);
  if (placement === 'after') return markup.slice(0, end) + added + markup.slice(end);
  return markup.slice(0, at) + added + markup.slice(end);
}
