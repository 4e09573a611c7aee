/*
 * Lights a control under the pointer by writing two CSS properties, `--glass-x` and
 * `--glass-angle`, on it. Pointer moves only record the target and position; one animation frame
 * callback then measures the control and writes. At most one control carries the properties, and
 * `clear` removes them and cancels a waiting frame whenever the pointer leaves, the window loses
 * focus, or palette, backdrop or motion preference changes.
 */
import type { KorvaneWindow, WindowModule } from '../window-kernel';

const MODULE_ID = 'desktop-glass';
const NATIVE_PLATFORMS = ['win32', 'darwin'];
const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/** The controls that take the highlight; `.segment` is listed so that it is found first and refused. */
export const GLASS_CONTROLS = [
  '.carbon-nav a',
  '.sidebar-footer button',
  '.segment',
  '.button',
  '.number-stepper',
  '.select-trigger',
  '.form-select',
  '.text-input',
  '.inline-number',
].join(', ');

/** The highlight's angle at the left edge, and its turn across the control. */
const BASE_ANGLE = 110;
/**
 * Over the full width the angle turns by 60 degrees, from 110 at the left edge to 170 at the
 * right.
 */
const ANGLE_PER_PERCENT = 0.6;

function refused(control: Element): boolean {
  return (
    control.matches('.segment, :disabled, [aria-disabled="true"], [aria-pressed="true"]') || (control.matches('.carbon-nav a') && control.getAttribute('aria-current') === 'page')
  );
}

/** The pointer's place across the control, 0 to 100 percent, and the highlight's angle. */
export function glassVariables(pointerX: number, box: { left: number; width: number }): { x: number; angle: number } {
  // A box without width gives 0 instead of dividing by zero. With left 100 and width 200, a
  // pointer at 150 gives x 25 and angle 110 + 0.6 × 25 = 125.
  const x = box.width > 0 ? Math.max(0, Math.min(100, ((pointerX - box.left) / box.width) * 100)) : 0;
  return { x, angle: BASE_ANGLE + ANGLE_PER_PERCENT * x };
}

const rounded = (value: number) => String(Math.round(value * 100) / 100);

function install(korvane: KorvaneWindow): void {
  const { window: win, document } = korvane.env;
  const root = document.documentElement;
  const motion = win.matchMedia?.(REDUCED_MOTION) ?? null;
  let lit: HTMLElement | null = null;
  let frame = 0;
  let pending: { control: HTMLElement; x: number } | null = null;

  const clear = () => {
    if (frame) win.cancelAnimationFrame(frame);
    frame = 0;
    pending = null;
    if (!lit) return;
    lit.style.removeProperty('--glass-x');
    lit.style.removeProperty('--glass-angle');
    lit = null;
  };

  const active = () => root.dataset.palette === 'glass' && (root.dataset.nativeBackdrop ?? 'none') !== 'none' && !(motion?.matches ?? false);

  const paint = () => {
    // Zeroed first, so that the next move can request a frame again.
    frame = 0;
    if (!pending) return;
    const { control, x } = pending;
    pending = null;
    const variables = glassVariables(x, control.getBoundingClientRect());
    control.style.setProperty('--glass-x', `${rounded(variables.x)}%`);
    control.style.setProperty('--glass-angle', `${rounded(variables.angle)}deg`);
    lit = control;
  };

  const onMove = (event: PointerEvent) => {
    const found = active() ? ((event.target as Element | null)?.closest?.(GLASS_CONTROLS) as HTMLElement | null) : null;
    const control = found && !refused(found) ? found : null;
    // A target waiting for its frame counts before the lit one. Moves within the same control keep
    // its properties; reaching another control, or none, strips the old one first.
    if (control !== (pending?.control ?? lit)) clear();
    if (!control) return;
    pending = { control, x: event.clientX };
    // At most once per animation frame.
    frame ||= win.requestAnimationFrame(paint);
  };

  korvane.listen(document, 'pointermove', (event) => onMove(event as PointerEvent), { passive: true });
  korvane.listen(root, 'pointerleave', clear);
  korvane.listen(win, 'blur', clear);
  if (motion) korvane.listen(motion, 'change', clear);
  // Catches palette and backdrop switches while the pointer rests, when no move would remove the
  // highlight.
  const state = new MutationObserver(clear);
  state.observe(root, { attributes: true, attributeFilter: ['data-palette', 'data-native-backdrop'] });
  korvane.track(() => {
    state.disconnect();
    clear();
  });
}

/** The glass highlight over controls, where the window shows a native material. */
export const desktopGlassModule: WindowModule = {
  id: MODULE_ID,
  install(korvane: KorvaneWindow) {
    const bridge = korvane.peer<{ platform?: string }>('korvaneDesktop');
    if (!bridge || !NATIVE_PLATFORMS.includes(bridge.platform || 'win32')) return;
    install(korvane);
  },
};
