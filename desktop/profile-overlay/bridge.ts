// The notice page's bridge: three one-way channels, what they carry and the paint confirmation's ranges.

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
