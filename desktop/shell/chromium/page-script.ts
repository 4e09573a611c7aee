import type { BridgeDeclaration } from '../types';

/** The console marker with which the page script hands its receiver to the host. */
export const RECEIVER_MARK = 'korvane-shell-receiver';

/** Messages the page script sends through the binding. */
export type PageMessage =
  | { readonly kind: 'request'; readonly id: number; readonly channel: string; readonly argument?: unknown }
  | { readonly kind: 'window'; readonly event: 'resize' | 'move' | 'visibility' | 'focus' | 'blur' | 'reload-key' };

/** Messages the host hands to the page script's receiver. */
export type HostMessage =
  | { readonly id: number; readonly value?: unknown; readonly error?: string }
  | { readonly channel: string; readonly payload?: unknown };

/**
 * The script run before every document: it takes the binding, deletes it from the page's globals,
 * hands its receiver to the host through the console (no page script can reach it), defines the frozen
 * page object and, in the main frame, holds the unload and reports size, position, visibility, focus
 * and the reload keys.
 */
export function pageScript(bindingName: string, declaration: BridgeDeclaration | null): string {
  return `(() => {
  const carrier = globalThis[${JSON.stringify(bindingName)}];
  if (typeof carrier !== 'function') return;
  delete globalThis[${JSON.stringify(bindingName)}];
  const declaration = ${JSON.stringify(declaration)};
  const post = (message) => carrier(JSON.stringify(message));
  const pending = new Map();
  const listeners = new Map();
  let nextId = 1;
  const receive = (text) => {
    const message = JSON.parse(text);
    if (typeof message.id === 'number') {
      const entry = pending.get(message.id);
      if (!entry) return;
      pending.delete(message.id);
      if (typeof message.error === 'string') entry.reject(new Error(message.error));
      else entry.resolve(message.value);
      return;
    }
    for (const listener of [...(listeners.get(message.channel) ?? [])]) {
      try { listener.call(message); } catch (error) { queueMicrotask(() => { throw error; }); }
    }
  };
  console.debug(${JSON.stringify(RECEIVER_MARK)}, receive);
  if (declaration) {
    const object = Object.create(null);
    for (const [key, value] of Object.entries(declaration.properties)) object[key] = value;
    const isInteger = Number.isInteger;
    const inRanges = (ranges, args) =>
      !ranges || ranges.every(([low, high], index) => isInteger(args[index]) && args[index] >= low && args[index] <= high);
    for (const { operation, channel, argument, wholeNumbers } of declaration.requests) {
      object[operation] = (...args) => !inRanges(wholeNumbers, args) ? Promise.resolve(undefined) : new Promise((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject });
        const message = { kind: 'request', id, channel };
        if (argument === 'value') message.argument = args[0];
        if (argument === 'key-value') message.argument = { [String(args[0])]: args[1] };
        try { post(message); } catch (error) { pending.delete(id); reject(error); }
      });
    }
    for (const { operation, channel, payload } of declaration.listeners) {
      object[operation] = (callback) => {
        if (typeof callback !== 'function') throw new TypeError('A callback is required');
        const entry = { call: (message) => (payload ? callback(message.payload) : callback()) };
        const set = listeners.get(channel) ?? new Set();
        listeners.set(channel, set);
        set.add(entry);
        return () => { set.delete(entry); };
      };
    }
    Object.defineProperty(globalThis, declaration.name, { value: Object.freeze(object), enumerable: true });
  }
  if (globalThis.top !== globalThis) return;
  const report = (event) => post({ kind: 'window', event });
  addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = ''; });
  // The unload hold also runs for a reload; its keys tell the host before the hold asks.
  addEventListener('keydown', (event) => {
    const key = event.key.toLowerCase();
    if (key === 'f5' || ((event.ctrlKey || event.metaKey) && key === 'r')) report('reload-key');
  }, true);
  addEventListener('resize', () => report('resize'));
  addEventListener('focus', () => report('focus'));
  addEventListener('blur', () => report('blur'));
  document.addEventListener('visibilitychange', () => report('visibility'));
  let x = screenX;
  let y = screenY;
  setInterval(() => {
    if (screenX === x && screenY === y) return;
    x = screenX;
    y = screenY;
    report('move');
  }, 250);
})();
`;
}
