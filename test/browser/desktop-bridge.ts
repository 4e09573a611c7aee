import { LISTENER_OPERATIONS, REQUEST_OPERATIONS, defaultSettings } from '../doubles/bridge';

export interface BridgeStandIn {
  platform: string;
  testMode?: boolean;
  /** Fixed answers of request operations by name; `getSettings` gives the default snapshot, the others nothing. */
  answers?: Record<string, unknown>;
}

/** Runs in the page: a frozen `korvaneDesktop` whose requests give their fixed answers and whose listeners never hear from a host. */
function installStandIn(options: BridgeStandIn & { requests: readonly string[]; listeners: readonly string[] }): void {
  const bridge: Record<string, unknown> = { platform: options.platform, compactScale: false, testMode: options.testMode === true };
  const answers = options.answers ?? {};
  for (const name of options.requests) bridge[name] = async () => structuredClone(answers[name]);
  for (const name of options.listeners) bridge[name] = () => () => undefined;
  Object.defineProperty(window, 'korvaneDesktop', { value: Object.freeze(bridge) });
}

/** A script to run before a page's own: the host bridge's stand-in, for pages opened without the host. */
export function desktopBridgeScript(options: BridgeStandIn): string {
  const answers = { getSettings: defaultSettings(), ...options.answers };
  const argument = { ...options, answers, requests: REQUEST_OPERATIONS, listeners: LISTENER_OPERATIONS };
  return `(${installStandIn.toString()})(${JSON.stringify(argument)});\n`;
}
