import { release as systemRelease } from 'node:os';
import type { WorkArea } from './platform';
import { windowsBackdropBackend } from './windows-materials';

export interface ShapeRectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Window events after which the shape may have to change. */
export const CORNER_EVENTS = Object.freeze(['resize', 'moved', 'maximize', 'unmaximize', 'restore', 'enter-full-screen', 'leave-full-screen'] as const);
export type CornerEvent = (typeof CORNER_EVENTS)[number];

/** What the corner keeper needs of a window. */
export interface ShapedWindow {
  isDestroyed(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  getBounds(): ShapeRectangle;
  /** Sets the visible region; an empty list gives the plain square window. */
  setShape(rectangles: ShapeRectangle[]): void | Promise<void>;
  /** Subscribes to a window event; returns a remover. */
  on(event: CornerEvent, listener: () => void): () => void;
}

export interface CornerOptions {
  /** The work area of the display the window is on; without it no window counts as snapped. */
  workArea?: (bounds: ShapeRectangle) => WorkArea | undefined;
}

const DEFAULT_RADIUS = 8;
const SQUARE = 'square';
/** Bounds this close to a work area edge touch it. */
const SNAP_TOLERANCE = 1;

/** Rectangles that together draw a window of this size with rounded corners. */
export function roundedShape(width: number, height: number, radius = DEFAULT_RADIUS): ShapeRectangle[] {
  const r = Math.min(radius, Math.floor(width / 2), Math.floor(height / 2));
  const shape: ShapeRectangle[] = [];
  if (height - 2 * r > 0) shape.push({ x: 0, y: r, width, height: height - 2 * r });
  for (let y = 0; y < r; y += 1) {
    const inset = Math.ceil(r - Math.sqrt(r * r - (r - y - 0.5) ** 2));
    shape.push({ x: inset, y, width: width - 2 * inset, height: 1 });
    shape.push({ x: inset, y: height - y - 1, width: width - 2 * inset, height: 1 });
  }
  return shape;
}

function touches(edge: number, other: number): boolean {
  return Math.abs(edge - other) <= SNAP_TOLERANCE;
}

/** Snapped: the window meets a vertical and a horizontal edge of its work area. */
export function snappedToEdge(bounds: ShapeRectangle, area: WorkArea): boolean {
  const vertical = touches(bounds.x, area.x) || touches(bounds.x + bounds.width, area.x + area.width);
  const horizontal = touches(bounds.y, area.y) || touches(bounds.y + bounds.height, area.y + area.height);
  return vertical && horizontal;
}

function shapeKey(window: ShapedWindow, options: CornerOptions): string {
  if (window.isMaximized() || window.isFullScreen()) return SQUARE;
  const bounds = window.getBounds();
  const area = options.workArea?.(bounds);
  if (area && snappedToEdge(bounds, area)) return SQUARE;
  return `${bounds.width}x${bounds.height}`;
}

/**
 * Keeps rounded corners on a Windows window drawn by the legacy backend, whose transparent surface
 * has lost the system's rounded frame. Returns a remover.
 */
export function installWindowCorners(
  window: ShapedWindow,
  platform: string,
  release: string = systemRelease(),
  options: CornerOptions = {},
): () => void {
  if (platform !== 'win32' || windowsBackdropBackend(release) !== 'legacy') return () => undefined;
  let appliedKey = '';
  const forget = (key: string) => {
    if (appliedKey === key) appliedKey = '';
  };

  function update(): void {
    if (window.isDestroyed() || window.isMinimized()) return;
    const key = shapeKey(window, options);
    if (key === appliedKey) return;
    // Stored first: setting a shape may itself cause a resize event.
    appliedKey = key;
    const { width, height } = window.getBounds();
    try {
      const applied = window.setShape(key === SQUARE ? [] : roundedShape(width, height));
      if (applied) applied.catch(() => forget(key));
    } catch {
      forget(key);
    }
  }

  const removers = CORNER_EVENTS.map((event) => window.on(event, update));
  update();
  return () => {
    for (const remove of removers) remove();
  };
}
