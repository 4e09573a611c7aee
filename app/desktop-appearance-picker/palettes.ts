import table from '../desktop-palettes.json';

/** One palette of "desktop-palettes.json" as the window uses it. */
export interface WindowPalette {
  readonly id: string;
  readonly name: string;
  readonly scheme: 'dark' | 'light';
  readonly color: string;
  readonly platforms?: readonly string[];
}

export const PALETTES: readonly WindowPalette[] = Object.freeze(table as WindowPalette[]);

const ALIASES: Readonly<Record<string, string>> = Object.freeze({ dark: 'default', light: 'neutral-light' });

/** Palettes that draw a material of their own. */
export const MATERIAL_PALETTES: readonly string[] = ['glass', 'transparent'];

/** The palettes offered on a platform, in table order; null offers all nine (the browser build). */
export function palettesFor(platform: string | null): readonly WindowPalette[] {
  if (platform === null) return PALETTES;
  return PALETTES.filter((palette) => !palette.platforms || palette.platforms.includes(platform));
}

/** The listed palette of an id or alias; anything else is the first palette. */
export function resolveWindowPalette(list: readonly WindowPalette[], id: unknown): WindowPalette {
  const key = typeof id === 'string' ? (ALIASES[id] ?? id) : '';
  return list.find((palette) => palette.id === key) ?? list[0]!;
}
