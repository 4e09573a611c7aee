import { LISTENER_OPERATIONS, REQUEST_OPERATIONS, defaultSettings } from '../doubles/bridge';

export interface BridgeStandIn {
  platform: string;
  testMode?: boolean;
  /** Fixed answers of request operations by name; `getSettings` gives the default snapshot, the others nothing. */
  answers?: Record<string, unknown>;
  /** Request operations the test answers, through the page function `korvaneStandInAnswer(operation, args)` it exposes. */
  fromTest?: readonly string[];
}

/**
 * Runs in the page: a frozen `korvaneDesktop` whose requests give their fixed answers (or the test's)
 * and whose listeners never hear from a host.
 */
function installStandIn(options: BridgeStandIn & { requests: readonly string[]; listeners: readonly string[] }): void {
  const bridge: Record<string, unknown> = { platform: options.platform, compactScale: false, testMode: options.testMode === true };
  const answers = options.answers ?? {};
  const page = window as unknown as { korvaneStandInAnswer(operation: string, args: unknown[]): Promise<unknown> };
  for (const name of options.requests) {
    bridge[name] = options.fromTest?.includes(name) ? async (...args: unknown[]) => page.korvaneStandInAnswer(name, args) : async () => structuredClone(answers[name]);
  }
  for (const name of options.listeners) bridge[name] = () => () => undefined;
  Object.defineProperty(window, 'korvaneDesktop', { value: Object.freeze(bridge) });
}

/** A script to run before a page's own: the host bridge's stand-in, for pages opened without the host. */
export function desktopBridgeScript(options: BridgeStandIn): string {
  const answers = { getSettings: defaultSettings(), ...options.answers };
  const argument = { ...options, answers, requests: REQUEST_OPERATIONS, listeners: LISTENER_OPERATIONS };
  return `(${installStandIn.toString()})(${JSON.stringify(argument)});\n`;
}
