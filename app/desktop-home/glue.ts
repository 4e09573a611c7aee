import type { DeviceEvent, DeviceEventType } from '../desktop-korvane-device';
import type { DiscoveryCallbacks } from '../desktop-discovery';
import { errorCode, type ActionHandler } from '../window-kernel';
import { firmwareScreen, sessionInPlace, stopRunningRecording, type AppRules, type HomeContext } from './context';
import { home, setCheckPending } from './screen';

/** Events after which Home redraws, once the binding has handled them. */
const HOME_REFRESH_EVENTS: readonly DeviceEventType[] = ['telemetry', 'connected', 'suspended', 'resumed', 'disconnected'];
/** Events that end a wired mouse's first check and forget that one happened. */
const CHECK_RESET_EVENTS: readonly DeviceEventType[] = [
  'disconnected',
  'connected',
  'suspended',
  'communication-restored',
  'settings-recovered',
  'settings-unavailable',
];

/** The binding's connect, held back while quitting or updating firmware; a connection lands on Home, or on the Device page the firmware screen keeps. */
export function connectWrapper(ctx: HomeContext): (previous: ActionHandler) => ActionHandler {
  return (previous) => async (element, event, options) => {
    const firmware = firmwareScreen(ctx);
    if (ctx.transport.quitting || firmware?.busy) return;
    const firmwareHeld = !!firmware?.holdingView || !!firmware?.keepDialogOpen;
    await previous(element, event, options);
    if (!ctx.hw.active) return;
    const keepsDevicePage = firmwareHeld || firmwareScreen(ctx)?.keepDevicePage?.() === true;
    ctx.win.location.hash = keepsDevicePage ? 'device' : 'home';
    ctx.ops.render();
  };
}

/** The code of a failed attempt, else its name: a plain `Error`, which `errorCode` leaves unnamed, gives "Error". */
function failureCode(failure: unknown): string {
  const code = errorCode(failure);
  const name = (failure as { name?: unknown } | null)?.name;
  return code === 'unknown-error' && typeof name === 'string' && name ? name : code;
}

/** What the discovery loop asks of the window. */
export function discoveryCallbacks(ctx: HomeContext): DiscoveryCallbacks {
  const { transport, hw, korvane } = ctx;
  const redrawUnlessConnected = () => {
    if (!hw.active) home(ctx);
  };
  return {
    devices: () => transport.select(),
    connected: () => sessionInPlace(ctx),
    blocked: () => transport.quitting || hw.connecting || hw.resetting || firmwareScreen(ctx)?.busy === true,
    error: () => transport.lastError,
    onError(failure) {
      transport.lastError = failureCode(failure);
      redrawUnlessConnected();
    },
    async connect() {
      transport.discovering = true;
      try {
        await korvane.actions.run('connect', ctx.doc.body, new ctx.win.Event('click'));
      } finally {
        transport.discovering = false;
        redrawUnlessConnected();
      }
    },
  };
}

/** Device events: the check-pending mark, discovery after a disconnect, and a Home redraw right after the binding's own handling. */
export function deviceEvents(ctx: HomeContext, queueHome: () => void): (event: DeviceEvent) => void {
  let pausedThisSession = false;
  return (event) => {
    if (event.type === 'communication-paused') {
      const first = !pausedThisSession;
      pausedThisSession = true;
      const wired = (event.snapshot?.wired ?? ctx.hw.snapshot?.wired) === true;
      setCheckPending(ctx, wired && event.checking === true && first);
    } else if (CHECK_RESET_EVENTS.includes(event.type)) {
      pausedThisSession = false;
      setCheckPending(ctx, false);
    }
    if (event.type === 'disconnected' && (!ctx.transport.discovering || event.reason === 'device-removed')) void ctx.loop.request();
    if (HOME_REFRESH_EVENTS.includes(event.type)) queueHome();
  };
}

/** Firmware work runs with the host's firmware-active flag on; afterwards discovery reconnects the mouse. */
export function firmwareGuard(ctx: HomeContext): (previous: ActionHandler) => ActionHandler {
  return (previous) => async (element, event, options) => {
    await ctx.bridge.setFirmwareActive(true);
    try {
      return await previous(element, event, options);
    } finally {
      ctx.loop.pause(0);
      try {
        await ctx.bridge.setFirmwareActive(false);
      } finally {
        void ctx.loop.request();
      }
    }
  };
}

function attempt(step: string, work: () => unknown): Promise<void> {
  return Promise.resolve()
    .then(work)
    .then(
      () => undefined,
      (error: unknown) => console.error(`Quit preparation: ${step} failed:`, error),
    );
}

/** The window's half of the quit handshake; the disconnect and the answer follow whatever failed before. */
export async function prepareQuit(ctx: HomeContext): Promise<void> {
  ctx.transport.quitting = true;
  ctx.loop.stop();
  await attempt('ending the macro recording', () => stopRunningRecording(ctx));
  await attempt('saving', () => ctx.ops.persist());
  const rules = ctx.korvane.peer<AppRules>('KorvaneAppRules');
  if (typeof rules?.restore === 'function') await attempt('restoring the profile', () => rules.restore?.());
  await attempt('disconnecting', () => ctx.hw.device.disconnect('user'));
  await attempt('answering the host', () => ctx.bridge.quitReady());
}

export function quitCancelled(ctx: HomeContext): void {
  ctx.transport.quitting = false;
  ctx.loop.resume();
  void ctx.loop.request();
}
