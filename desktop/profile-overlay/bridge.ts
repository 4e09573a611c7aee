// The notice page's bridge: three one-way channels and the frozen page object made over them.

export const CONTENT_CHANNEL = 'desktop:profile-overlay-content';
export const THEME_CHANNEL = 'desktop:profile-overlay-theme';
export const PAINTED_CHANNEL = 'desktop:profile-overlay-painted';

export const PAINT_MIN_WIDTH = 160;
export const PAINT_MAX_WIDTH = 280;

export interface OverlayColors {
  background: string;
  text: string;
  border: string;
}

export interface OverlayContent extends OverlayColors {
  sequence: number;
  locale: string;
  details: string;
  name: string;
}

/** The paint confirmation's whole-number ranges: a safe sequence and a width of 160 to 280 px. */
export const PAINT_RANGES: readonly (readonly [low: number, high: number])[] = Object.freeze([
  Object.freeze([-Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER] as const),
  Object.freeze([PAINT_MIN_WIDTH, PAINT_MAX_WIDTH] as const),
]);

/** A paint confirmation the host may act on. */
export function validPaint(sequence: unknown, width: unknown): sequence is number {
  return [sequence, width].every((value, index) => {
    const [low, high] = PAINT_RANGES[index]!;
    return typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;
  });
}

/** What the page's bridge rides on: listening to host pushes and sending one-way messages. */
export interface OverlayTransport {
  listen(channel: string, callback: (payload: unknown) => void): () => void;
  send(channel: string, ...args: unknown[]): void;
}

export interface ProfileOverlayBridge {
  onTheme(callback: (colors: OverlayColors) => void): () => void;
  onContent(callback: (content: OverlayContent) => void): () => void;
  painted(sequence: number, width: number): void;
}

/** The frozen `profileOverlay` object of the notice page. */
export function profileOverlayBridge(transport: OverlayTransport): ProfileOverlayBridge {
  return Object.freeze({
    onTheme: (callback: (colors: OverlayColors) => void) => transport.listen(THEME_CHANNEL, (payload) => callback(payload as OverlayColors)),
    onContent: (callback: (content: OverlayContent) => void) =>
      transport.listen(CONTENT_CHANNEL, (payload) => callback(payload as OverlayContent)),
    painted(sequence: number, width: number) {
      if (validPaint(sequence, width)) transport.send(PAINTED_CHANNEL, sequence, width);
    },
  });
}
