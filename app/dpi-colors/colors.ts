/** Stage LED colours: "#" and six hexadecimal digits, stored in upper case. */

/** Hue in degrees (0 up to 360), saturation and brightness from 0 to 1. */
export interface Hsv {
  readonly h: number;
  readonly s: number;
  readonly v: number;
}

export type Rgb = readonly [number, number, number];

const HEX_COLOR = /^#[0-9a-f]{6}$/i;

export function validDpiColor(text: unknown): text is string {
  return typeof text === 'string' && HEX_COLOR.test(text);
}

export function rgbFromHex(hex: string): [number, number, number] {
  return [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)) as [number, number, number];
}

/** Nearest whole number, halves upwards; the tiny allowance absorbs floating-point noise such as 127.49999999. */
function roundChannel(value: number): number {
  return Math.min(255, Math.max(0, Math.floor(value + 0.5 + 1e-9)));
}

export function hexFromRgb(rgb: Rgb): string {
  return `#${rgb.map((channel) => roundChannel(channel).toString(16).toUpperCase().padStart(2, '0')).join('')}`;
}

/** HSV of a colour; a grey (all channels equal) keeps the given hue. */
export function hsvFromHex(hex: string, hue = 0): Hsv {
  const [r, g, b] = rgbFromHex(hex).map((channel) => channel / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  const s = max === 0 ? 0 : d / max;
  if (d === 0) return { h: hue, s, v: max };
  let h: number;
  if (max === r) h = 60 * ((g - b) / d);
  else if (max === g) h = 60 * ((b - r) / d + 2);
  else h = 60 * ((r - g) / d + 4);
  return { h: (h + 360) % 360, s, v: max };
}

export function hexFromHsv({ h, s, v }: Hsv): string {
  const c = v * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = v - c;
  let rgb: [number, number, number];
  if (h < 60) rgb = [c, x, 0];
  else if (h < 120) rgb = [x, c, 0];
  else if (h < 180) rgb = [0, c, x];
  else if (h < 240) rgb = [0, x, c];
  else if (h < 300) rgb = [x, 0, c];
  else rgb = [c, 0, x];
  return hexFromRgb(rgb.map((channel) => (channel + m) * 255) as [number, number, number]);
}
