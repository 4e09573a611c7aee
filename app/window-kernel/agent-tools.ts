import { KorvaneWindow, type AgentTool } from './window';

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

const adapters = new WeakMap<object, ToolRegistry | null>();

/** Runs a registry call; a refusal now or later leaves the window as it is. */
function quietly(call: () => unknown): void {
  try {
    Promise.resolve(call()).catch(() => undefined);
  } catch {
    // The registry refused; nothing is offered.
  }
}

/** What an adapter needs of its page: the first page hide, and where offered tools are recorded. */
interface AdapterPage {
  onFirstPageHide(withdraw: () => void): void;
  record?(id: string, tool: AgentTool, owner?: string): () => void;
}

function createAdapter(page: AdapterPage, registry: ModelContext): ToolRegistry {
  const withdrawal = new AbortController();
  const names = new Set<string>();
  const removers: (() => void)[] = [];
  page.onFirstPageHide(() => {
    withdrawal.abort();
    for (const name of names) quietly(() => registry.unregisterTool?.(name));
    names.clear();
    for (const remove of removers.splice(0)) remove();
  });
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
      if (page.record) removers.push(page.record(id, tool, owner));
      return result;
    },
  };
}

function windowPage(korvane: KorvaneWindow): AdapterPage {
  return {
    onFirstPageHide: (withdraw) => korvane.listen(korvane.env.window, 'pagehide', withdraw, { once: true }),
    record: (id, tool, owner) => korvane.tools.define(id, tool, owner),
  };
}

function documentPage(win: Window): AdapterPage {
  return { onFirstPageHide: (withdraw) => win.addEventListener('pagehide', withdraw, { once: true }) };
}

/**
 * The web view's tool registry for assistant agents, one adapter per window shared by every tool
 * owner; all tools share one abort signal, which the first page hide aborts. Null without a registry.
 * A page without the window kernel (a design study) passes its plain window.
 */
export function webViewToolRegistry(target: KorvaneWindow | Window): ToolRegistry | null {
  if (adapters.has(target)) return adapters.get(target) ?? null;
  const isKernelWindow = target instanceof KorvaneWindow;
  const win = isKernelWindow ? target.env.window : target;
  const registry = (win.navigator as Navigator & { modelContext?: Partial<ModelContext> }).modelContext;
  const page = isKernelWindow ? windowPage(target) : documentPage(target);
  const adapter = typeof registry?.registerTool === 'function' ? createAdapter(page, registry as ModelContext) : null;
  adapters.set(target, adapter);
  return adapter;
}

/** Offers one tool; a registration that throws or fails later is ignored. */
export function offerTool(registry: ToolRegistry | null, id: string, tool: AgentTool, owner: string): void {
  if (registry) quietly(() => registry.define(id, tool, owner));
}
