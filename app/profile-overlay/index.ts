// The notice page: paints the card it is sent and tells the host how wide it must be.

import {
  PAINT_MAX_WIDTH,
  PAINT_MIN_WIDTH,
  type OverlayColors,
  type OverlayContent,
} from '../../desktop/profile-overlay/bridge';

/** The page's bridge, as the host gives it. */
export interface ProfileOverlayBridge {
  onTheme(callback: (colors: OverlayColors) => void): unknown;
  onContent(callback: (content: OverlayContent) => void): unknown;
  painted(sequence: number, width: number): unknown;
}

/** Card insets and borders and the page's own insets: 17 + 17 + 1 + 1 + 1 + 1. */
export const HORIZONTAL_CHROME = 38;

/** The card width for two lines of the given natural widths. */
export function cardWidth(nameWidth: number, detailsWidth: number): number {
  const width = Math.ceil(Math.max(nameWidth, detailsWidth) + HORIZONTAL_CHROME);
  return Math.min(Math.max(width, PAINT_MIN_WIDTH), PAINT_MAX_WIDTH);
}

function applyColors(document: Document, colors: OverlayColors): void {
  const style = document.documentElement.style;
  style.setProperty('--background', colors.background);
  style.setProperty('--text', colors.text);
  style.setProperty('--border', colors.border);
}

/**
 * The full width of a line's text, which its ellipsis does not shorten: freed of the card's limit, the
 * line's box is as wide as its text, fraction included (scrollWidth would round it, possibly down).
 */
function naturalWidth(element: HTMLElement): number {
  const limit = element.style.maxWidth;
  element.style.maxWidth = 'none';
  const width = element.getBoundingClientRect().width;
  element.style.maxWidth = limit;
  return width;
}

/** Lays the lines out first, so that the faces they need start loading and count as pending. */
async function fontsReady(document: Document, lines: readonly HTMLElement[]): Promise<void> {
  for (const line of lines) void line.offsetWidth;
  const fonts = (document as Document & { fonts?: { ready?: Promise<unknown> } }).fonts;
  if (fonts?.ready) await fonts.ready.catch(() => undefined);
}

/** Connects the page to its bridge; without one it paints nothing. */
export function startProfileOverlayPage(document: Document, bridge: ProfileOverlayBridge | undefined): void {
  if (!bridge) return;
  const name = document.querySelector<HTMLElement>('.name');
  const details = document.querySelector<HTMLElement>('.details');
  if (!name || !details) return;
  let latest = 0;
  bridge.onTheme((colors) => applyColors(document, colors));
  bridge.onContent(async (content) => {
    const sequence = content.sequence;
    latest = sequence;
    document.documentElement.lang = content.locale || 'en';
    applyColors(document, content);
    details.textContent = content.details;
    name.textContent = content.name;
    await fontsReady(document, [name, details]);
    if (latest !== sequence) return;
    bridge.painted(sequence, cardWidth(naturalWidth(name), naturalWidth(details)));
  });
}
