/**
 * A double of the host bridge `korvaneDesktop` as the window sees it: a frozen object whose request
 * operations return promises and whose listener operations return removers, plus `platform`,
 * `compactScale` and `testMode`. Tests script the host's answers and push its messages.
 */
import { LISTENERS, REQUESTS } from '../../desktop/bridge';

/** The request operations of the bridge, from its channel table. */
export const REQUEST_OPERATIONS = REQUESTS.map((request) => request.operation);

/** The listener operations of the bridge, from its channel table. */
export const LISTENER_OPERATIONS = LISTENERS.map((listener) => listener.operation);

/** A settings snapshot of a fresh Linux install, as the host would give it. */
export function defaultSettings(): Record<string, unknown> {
  return {
    startMinimized: false,
    minimizeToTray: false,
    closeToTray: false,
    rememberWindow: false,
    lowBatteryNotifications: true,
    automaticUpdateChecks: true,
    profileOverlay: false,
    locale: 'en',
    profileOverlayDuration: 2,
    profileOverlayPosition: 'top-right',
    profileOverlayMatchTheme: true,
    launchOnStartup: false,
    startupBlocked: false,
    startupAvailable: false,
    features: {},
    portable: false,
    version: '0.1.0',
  };
}

export type RequestOperation = (typeof REQUESTS)[number]['operation'];
export type ListenerOperation = (typeof LISTENERS)[number]['operation'];
type Handler = (...args: unknown[]) => unknown;
type Listener = (payload?: unknown) => void;

export interface BridgeCall {
  readonly operation: RequestOperation;
  readonly args: unknown[];
}

export interface BridgeDoubleOptions {
  platform?: string;
  compactScale?: boolean;
  testMode?: boolean;
}

export interface BridgeDouble {
  /** The object the window finds as `korvaneDesktop`. */
  readonly bridge: Readonly<Record<string, unknown>>;
  /** Every request, in order. */
  readonly calls: BridgeCall[];
  /** The host's handler of one request operation: its result (or failure) becomes the answer. */
  answer(operation: RequestOperation, handler: Handler): void;
  /** The requests of one operation, by their arguments. */
  callsOf(operation: RequestOperation): unknown[][];
  /** The host pushes a message on a listener operation's channel. */
  push(operation: ListenerOperation, payload?: unknown): void;
  listenerCount(operation: ListenerOperation): number;
}

/** A bridge double; `getSettings` answers the default snapshot, any other request without a handler undefined. */
export function bridgeDouble(options: BridgeDoubleOptions = {}): BridgeDouble {
  const handlers = new Map<RequestOperation, Handler>([['getSettings', defaultSettings]]);
  const listeners = new Map<ListenerOperation, Set<Listener>>(LISTENER_OPERATIONS.map((name) => [name, new Set()]));
  const calls: BridgeCall[] = [];
  const bridge: Record<string, unknown> = {
    platform: options.platform ?? 'linux',
    compactScale: options.compactScale ?? false,
    testMode: options.testMode ?? false,
  };
  for (const operation of REQUEST_OPERATIONS) {
    bridge[operation] = async (...args: unknown[]) => {
      calls.push({ operation, args });
      return handlers.get(operation)?.(...args);
    };
  }
  for (const operation of LISTENER_OPERATIONS) {
    bridge[operation] = (callback: Listener) => {
      // A wrapper per registration, so that one callback registered twice is removed once.
      const registration: Listener = (payload) => callback(payload);
      listeners.get(operation)?.add(registration);
      return () => listeners.get(operation)?.delete(registration);
    };
  }
  return {
    bridge: Object.freeze(bridge),
    calls,
    answer: (operation, handler) => handlers.set(operation, handler),
    callsOf: (operation) => calls.filter((call) => call.operation === operation).map((call) => call.args),
    push(operation, payload) {
      for (const listener of [...(listeners.get(operation) ?? [])]) {
        if (operation === 'onOpenSettings' || operation === 'onQuitCancelled' || operation === 'onPrepareQuit') listener();
        else listener(payload);
      }
    },
    listenerCount: (operation) => listeners.get(operation)?.size ?? 0,
  };
}

/** Puts the double on the window as `korvaneDesktop`; returns its remover. */
export function installBridge(double: BridgeDouble, target: object = window): () => void {
  Object.defineProperty(target, 'korvaneDesktop', { value: double.bridge, configurable: true, enumerable: true });
  return () => {
    delete (target as Record<string, unknown>).korvaneDesktop;
  };
}
