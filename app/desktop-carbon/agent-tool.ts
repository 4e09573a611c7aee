/*
 * Defines the agent tool that edits X and Y DPI of the local profile while no device is connected
 * or connecting. A call passes the connection check, the input check and the linked-axes check
 * before anything is changed; each refusal is thrown as a `PreviewToolError`. After that, a
 * running recording is stopped, the current stage is written, and the profile is persisted and
 * rendered. The result is read back from the settings.
 */
import { KorvaneError, PREVIEW_TOOLS_DEVICE_CONNECTED, offerTool, type AgentTool, type ToolRegistry } from '../window-kernel';
import { hardware, stopRunningRecording, type CarbonContext } from './context';
import { DPI_MAX, DPI_MIN, DPI_STEP } from './dpi';

export const PREVIEW_XY_TOOL = 'set_preview_xy_dpi';

export type PreviewToolRefusal = 'preview-device-connected' | 'preview-input-invalid' | 'preview-axes-mismatch';

const REFUSALS: Readonly<Record<PreviewToolRefusal, string>> = {
  'preview-device-connected': PREVIEW_TOOLS_DEVICE_CONNECTED,
  'preview-input-invalid': 'Provide linked, x, and y. DPI values must be multiples of 50 from 50 to 30000.',
  'preview-axes-mismatch': 'Linked axes must have matching DPI values.',
};

/** A refused tool call: the agent receives the refusal's text as the message. */
export class PreviewToolError extends KorvaneError<PreviewToolRefusal> {
  /**
   * The base class gets the code; the message is then replaced by the full text for the agent.
   */
  constructor(code: PreviewToolRefusal) {
    super(code);
    this.message = REFUSALS[code];
  }
}

export interface PreviewXYInput {
  readonly linked: boolean;
  readonly x: number;
  readonly y: number;
}

export interface PreviewXYResult {
  readonly stage: number;
  readonly linked: boolean;
  readonly x: number;
  readonly y: number;
  readonly deviceUpdated: false;
}

/**
 * Built from the same constants as `isToolDpi`, so the advertised limits and the check at run time
 * agree.
 */
const dpiSchema = { type: 'integer', minimum: DPI_MIN, maximum: DPI_MAX, multipleOf: DPI_STEP } as const;

/**
 * With a step of 50, 800 passes and 825 fails, because 825 % 50 is 25. Numeric strings fail at
 * `Number.isInteger`.
 */
const isToolDpi = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= DPI_MIN && (value as number) <= DPI_MAX && (value as number) % DPI_STEP === 0;

/** The input when it is exactly { linked, x, y } with valid values, else null. */
export function previewXYInput(input: unknown): PreviewXYInput | null {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return null;
  // Sorting makes the key order irrelevant: `{ y, x, linked }` passes, while an extra or missing
  // key changes the joined text and is refused.
  const keys = Object.keys(input).sort();
  if (keys.join(',') !== 'linked,x,y') return null;
  const { linked, x, y } = input as Record<string, unknown>;
  return typeof linked === 'boolean' && isToolDpi(x) && isToolDpi(y) ? { linked, x, y } : null;
}

/** The agent tool that sets the current stage's X and Y DPI of the local profile. */
export function previewXYTool(ctx: CarbonContext): AgentTool {
  const { app, ops } = ctx;
  return {
    name: PREVIEW_XY_TOOL,
    description: 'Set linked or independent X/Y DPI for the current stage of the local profile. Does not write to a mouse.',
    inputSchema: {
      type: 'object',
      properties: { linked: { type: 'boolean' }, x: dpiSchema, y: dpiSchema },
      required: ['linked', 'x', 'y'],
      additionalProperties: false,
    },
    execute(input: unknown): PreviewXYResult {
      const binding = hardware(ctx);
      if (binding?.active || binding?.connecting) throw new PreviewToolError('preview-device-connected');
      const request = previewXYInput(input);
      if (!request) throw new PreviewToolError('preview-input-invalid');
      if (request.linked && request.x !== request.y) throw new PreviewToolError('preview-axes-mismatch');
      // Comes after the input checks, so a call refused for its input leaves a recording running.
      stopRunningRecording(ctx);
      const settings = app.settings();
      if (!settings) throw new PreviewToolError('preview-device-connected');
      ops.ensureAxes(settings);
      settings.splitDpi = !request.linked;
      settings.dpi[settings.stage] = request.x;
      // A profile without Y values starts from a copy of X, so the other stages keep equal axes.
      // With DPI [400, 800], stage 1, x 1600 and y 1200, X becomes [400, 1600] and Y [400, 1200].
      // Sharing the array instead of copying it would let Y overwrite X.
      const dpiY = settings.dpiY ?? [...settings.dpi];
      dpiY[settings.stage] = request.y;
      settings.dpiY = dpiY;
      ops.persist();
      ops.render();
      return {
        stage: settings.stage + 1,
        linked: !settings.splitDpi,
        x: settings.dpi[settings.stage] as number,
        y: settings.dpiY?.[settings.stage] as number,
        deviceUpdated: false,
      };
    },
  };
}

/** Offers the tool; a registration that fails now or later is ignored. */
export function registerPreviewXYTool(ctx: CarbonContext, registry: ToolRegistry | null): void {
  offerTool(registry, PREVIEW_XY_TOOL, previewXYTool(ctx), ctx.owner);
}
