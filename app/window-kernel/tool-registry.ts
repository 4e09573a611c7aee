import type { AgentTool } from './window';

/** Where agent tools are offered: the web view's registry, or a stand-in in tests. */
export interface ToolRegistry {
  define(id: string, tool: AgentTool, owner?: string): unknown;
}

interface ModelContextTool {
  name: string;
  description: string;
  inputSchema?: unknown;
  annotations?: { readOnlyHint?: boolean };
  execute(input: unknown): unknown;
}

interface ModelContext {
  registerTool(tool: ModelContextTool): unknown;
}

/** The web view's tool registry for assistant agents, when it offers one; `offered` records what it took. */
export function webViewToolRegistry(win: Window, offered?: ToolRegistry): ToolRegistry | null {
  const registry = (win.navigator as Navigator & { modelContext?: Partial<ModelContext> }).modelContext;
  if (typeof registry?.registerTool !== 'function') return null;
  const register = registry.registerTool.bind(registry);
  return {
    define: (id, tool, owner) => {
      const result = register({
        name: tool.name,
        description: tool.description,
        inputSchema: tool.inputSchema,
        ...(tool.readOnly ? { annotations: { readOnlyHint: true } } : {}),
        execute: async (input: unknown) => tool.execute(input),
      });
      offered?.define(id, tool, owner);
      return result;
    },
  };
}

/** Offers a tool; a registration that fails now or later is ignored. */
export function offerTool(registry: ToolRegistry | null, tool: AgentTool, owner?: string): void {
  if (!registry) return;
  try {
    const result = registry.define(tool.name, tool, owner);
    Promise.resolve(result).catch(() => undefined);
  } catch {
    // The page runs on without the tool.
  }
}
