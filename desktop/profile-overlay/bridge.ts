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

/** A paint confirmation the host may act on: a safe sequence and a whole width of 160 to 280 px. */
export function validPaint(sequence: unknown, width: unknown): sequence is number {
  return (
    Number.isSafeInteger(sequence) &&
    typeof width === 'number' &&
    Number.isInteger(width) &&
    width >= PAINT_MIN_WIDTH &&
    width <= PAINT_MAX_WIDTH
  );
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
