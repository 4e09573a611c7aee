// Writes the light palettes' style sheet from the palette table: surface, menu, border and text colours.
import { readFileSync, writeFileSync } from 'node:fs';

/** Surfaces of a light palette that names none of its own (Neutral), drawn from grey. */
const NEUTRAL_SURFACES = { sidebar: '#d3d3d3', panel: '#ececec', field: '#e6e6e6', hover: '#c9c9c9', line: '#b1b1b1', muted: '#555555', accent: '#3a3a3a' };

/** State colours dark enough to read on any light canvas. */
const LIGHT_STATUS = { '--ok': '#23734b', '--warn': '#8a5a0c', '--danger': '#b3261e', '--danger-line': '#e3a9a4', '--error': '#b3261e' };

function rules(palette) {
  const surfaces = { ...NEUTRAL_SURFACES, ...palette };
  const variables = {
    '--bg': palette.canvas,
    '--sidebar': surfaces.sidebar,
    '--surface': surfaces.panel,
    '--surface-raised': surfaces.panel,
    '--field': surfaces.field,
    '--hover': surfaces.hover,
    '--line': surfaces.line,
    '--line-strong': surfaces.muted,
    '--text': palette.text,
    '--text-strong': palette.text,
    '--text-dim': surfaces.muted,
    '--dim': surfaces.muted,
    '--accent': surfaces.accent,
    '--accent-text': surfaces.panel,
    '--focus': surfaces.accent,
    ...LIGHT_STATUS,
    '--shadow': '0 14px 36px rgb(0 0 0 / 16%), 0 2px 6px rgb(0 0 0 / 12%)',
  };
  const body = Object.entries(variables)
    .map(([name, value]) => `  ${name}: ${value};`)
    .join('\n');
  return `:root[data-palette='${palette.id}'] {\n  color-scheme: light;\n${body}\n}\n`;
}

/** Surfaces the dark style sheets paint in fixed colours, drawn from the palette's own in every light palette. */
const LIGHT_SURFACES = `:root[data-theme='light'] .carbon-topbar {
  background: color-mix(in srgb, var(--bg) 92%, transparent);
}

:root[data-theme='light'] :is(.switch, .setting-info, .toast, .firmware-progress progress) {
  background: var(--field);
}

:root[data-theme='light'] .firmware-progress progress::-webkit-progress-bar {
  background: var(--field);
}

:root[data-theme='light'] .range::-webkit-slider-runnable-track {
  background: linear-gradient(90deg, var(--accent) var(--fill), var(--line) var(--fill));
}

:root[data-theme='light'] .range::-moz-range-track {
  background: var(--line);
}

:root[data-theme='light'] .connection-status {
  color: var(--ok);
}

:root[data-theme='light'] .carbon-topbar:has(.connection-model[data-link-state='sleeping']) .connection-status {
  color: var(--warn);
}

:root[data-theme='light'] .signal-bar {
  background: var(--line);
}

:root[data-theme='light'] .signal-bars[data-signal-level='unavailable'] .signal-bar {
  background: var(--hover);
}
`;

/** The style sheet text for every light palette of the table. */
export function paletteStyles(palettes) {
  return ['/* Generated from desktop-palettes.json by the build. */\n', ...palettes.filter((palette) => palette.scheme === 'light').map(rules), LIGHT_SURFACES].join('\n');
}

export function writePaletteStyles(tableFile, outFile) {
  writeFileSync(outFile, paletteStyles(JSON.parse(readFileSync(tableFile, 'utf8'))));
}
