import type { AgentTool, KorvaneWindow } from './window';

/** The refusal every preview tool gives while a mouse is connected or connecting. */
export const PREVIEW_TOOLS_DEVICE_CONNECTED = 'Preview tools are unavailable while a device is connected.';

/** Where agent tools are offered: the web view's registry, or a stand-in in tests. */
export interface ToolRegistry {
  define(id: string, tool: AgentTool, owner?: string): unknown;
}

interface ModelContext {
  registerTool(
    tool: { name: string; description: string; inputSchema?: unknown; annotations?: unknown; execute(input: unknown): unknown },
    options?: { signal?: AbortSignal },
  ): unknown;
  unregisterTool?(name: string): unknown;
}

const adapters = new WeakMap<KorvaneWindow, ToolRegistry | null>();

/** Runs a registry call; a refusal now or later leaves the window as it is. */
function quietly(call: () => unknown): void {
  try {
    Promise.resolve(call()).catch(() => undefined);
  } catch {
    // The registry refused; nothing is offered.
  }
}

function createAdapter(korvane: KorvaneWindow, registry: ModelContext): ToolRegistry {
  const withdrawal = new AbortController();
  const names = new Set<string>();
  const removers: (() => void)[] = [];
  korvane.listen(
    korvane.env.window,
    'pagehide',
    () => {
      withdrawal.abort();
      for (const name of names) quietly(() => registry.unregisterTool?.(name));
      names.clear();
      for (const remove of removers.splice(0)) remove();
    },
    { once: true },
  );
  return {
    define(id, tool, owner) {
      if (withdrawal.signal.aborted) return undefined;
      const result = registry.registerTool(
        {
          name: tool.name,
          description: tool.description,
          inputSchema: tool.inputSchema,
          ...(tool.annotations ? { annotations: tool.annotations } : {}),
          execute: async (input: unknown) => tool.execute(input),
        },
        { signal: withdrawal.signal },
      );
      names.add(tool.name);
      removers.push(korvane.tools.define(id, tool, owner));
      return result;
    },
  };
}

/**
 * The web view's tool registry for assistant agents, one adapter per window shared by every tool
 * owner; all tools share one abort signal, which the first page hide aborts. Null without a registry.
 */
export function webViewToolRegistry(korvane: KorvaneWindow): ToolRegistry | null {
  if (adapters.has(korvane)) return adapters.get(korvane) ?? null;
  const registry = (korvane.env.window.navigator as Navigator & { modelContext?: Partial<ModelContext> }).modelContext;
  const adapter = typeof registry?.registerTool === 'function' ? createAdapter(korvane, registry as ModelContext) : null;
  adapters.set(korvane, adapter);
  return adapter;
}

/** Offers one tool; a registration that throws or fails later is ignored. */
export function offerTool(registry: ToolRegistry | null, id: string, tool: AgentTool, owner: string): void {
  if (registry) quietly(() => registry.define(id, tool, owner));
}
