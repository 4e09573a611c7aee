/*
 * Offers an agent three tools that read or change the local profile and macros without touching a
 * mouse. Each call first passes the device check in `previewOnly`, then checks its own input, and
 * only then reads or changes the app state. A refusal is thrown as a coded error whose text comes
 * from one table. The two writing tools also end a running recording and render before they return
 * their result.
 */
import { KorvaneError, PREVIEW_TOOLS_DEVICE_CONNECTED, offerTool, webViewToolRegistry, type AgentTool } from '../window-kernel';
import { OWNER, hardware, type MacrosContext } from './context';
import { createMacro, showMacrosPage } from './library';

const DPI_MIN = 50;
const DPI_MAX = 30000;
const DPI_STEP = 50;

/**
 * The `Refusal` type is derived from these keys, so a new code does not compile until it has a
 * text here.
 */
const REFUSALS = {
  'preview-device-connected': PREVIEW_TOOLS_DEVICE_CONNECTED,
  'preview-input-not-empty': 'This tool takes an empty object.',
  'preview-dpi-invalid': 'DPI must be a multiple of 50 between 50 and 30000.',
  'preview-name-missing': 'Provide a macro name.',
} as const;

type Refusal = keyof typeof REFUSALS;

/** A refused tool call; the agent receives the text as the message. */
class PreviewToolRefusal extends KorvaneError<Refusal> {
  constructor(code: Refusal) {
    super(code);
    // The base class is given only the code, so the readable text is set afterwards.
    this.message = REFUSALS[code];
  }
}

const isRecord = (input: unknown): input is Record<string, unknown> =>
  typeof input === 'object' && input !== null && !Array.isArray(input);

/** The single value of an input of exactly one key named `key`, else undefined. */
function onlyValue(input: unknown, key: string): unknown {
  if (!isRecord(input)) return undefined;
  const keys = Object.keys(input);
  // An extra key makes the whole input invalid: `{ dpi: 800, x: 1 }` gives undefined, which the
  // caller's value check then refuses.
  return keys.length === 1 && keys[0] === key ? input[key] : undefined;
}

/**
 * `Number.isInteger` is false for strings and NaN, so the casts after it hold. 800 passes, 825
 * fails with a remainder of 25, and 30050 is above the range.
 */
const isToolDpi = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= DPI_MIN && (value as number) <= DPI_MAX && (value as number) % DPI_STEP === 0;

/**
 * The JSON round trip detaches the result from the live state, so a caller cannot change a profile
 * or macro through it. Properties that are undefined drop out.
 */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** Runs a tool only without a connected or connecting device. */
function previewOnly(ctx: MacrosContext, run: (input: unknown) => unknown): (input: unknown) => unknown {
  return (input) => {
    // Looked up on each call and not at registration, because a device can connect later. A
    // connection still being made already refuses the tool.
    const binding = hardware(ctx);
    if (binding?.active || binding?.connecting) throw new PreviewToolRefusal('preview-device-connected');
    return run(input);
  };
}

function stopRunningRecording(ctx: MacrosContext): void {
  if (ctx.session.recording) ctx.ops.stopRecording();
}

interface StageDpiWriter {
  setAxisDpi?(axis: 'x' | 'y', value: number): number;
}

function readPreviewTool(ctx: MacrosContext): AgentTool {
  return {
    name: 'read_korvane_preview',
    description: 'Read the active local profile and macro library. The preview is not connected to hardware.',
    inputSchema: { type: 'object', properties: {}, additionalProperties: false },
    annotations: { readOnlyHint: true, untrustedContentHint: true },
    execute: previewOnly(ctx, (input) => {
      // The same rule as in the schema, enforced here so that it does not depend on the caller
      // having applied the schema.
      if (!isRecord(input) || Object.keys(input).length > 0) throw new PreviewToolRefusal('preview-input-not-empty');
      return copy({ deviceConnected: false, profile: ctx.app.activeProfile(), macros: ctx.app.state.macros });
    }),
  };
}

function sensitivityTool(ctx: MacrosContext): AgentTool {
  return {
    name: 'set_preview_sensitivity',
    description: 'Save DPI for the active stage in this browser. Does not change the mouse.',
    inputSchema: {
      type: 'object',
      properties: { dpi: { type: 'integer', minimum: DPI_MIN, maximum: DPI_MAX, multipleOf: DPI_STEP } },
      required: ['dpi'],
      additionalProperties: false,
    },
    annotations: { readOnlyHint: false },
    execute: previewOnly(ctx, (input) => {
      const dpi = onlyValue(input, 'dpi');
      if (!isToolDpi(dpi)) throw new PreviewToolRefusal('preview-dpi-invalid');
      // Comes after the DPI check, so a call with a bad value leaves a recording running.
      stopRunningRecording(ctx);
      const settings = ctx.app.settings();
      if (!settings) throw new PreviewToolRefusal('preview-device-connected');
      // The Performance page's own path, which keeps linked axes linked.
      const carbon = ctx.korvane.peer<StageDpiWriter>('KorvaneCarbon');
      // The peer and its method are both optional; without them the general DPI update is used.
      if (typeof carbon?.setAxisDpi === 'function') carbon.setAxisDpi('x', dpi);
      else ctx.ops.updateDpi(dpi);
      ctx.ops.render();
      // The stored stage counts from 0 and the reported one from 1, so stage 0 is returned as 1.
      // `savedLocally` reports whether storage is available.
      return { dpi, stage: settings.stage + 1, savedLocally: ctx.app.storageAvailable, deviceUpdated: false };
    }),
  };
}

function createMacroTool(ctx: MacrosContext): AgentTool {
  return {
    name: 'create_preview_macro',
    description: 'Create an empty macro in the local preview library and open its editor. Does not upload or execute a macro on the mouse.',
    inputSchema: {
      type: 'object',
      properties: { name: { type: 'string', minLength: 1, maxLength: 40 } },
      required: ['name'],
      additionalProperties: false,
    },
    annotations: { readOnlyHint: false, untrustedContentHint: true },
    execute: previewOnly(ctx, (input) => {
      if (!isRecord(input) || Object.keys(input).length !== 1) throw new PreviewToolRefusal('preview-name-missing');
      stopRunningRecording(ctx);
      // The macro must exist before the page is shown and rendered, so that the editor can open on
      // it.
      const macro = createMacro(ctx, input.name);
      showMacrosPage(ctx);
      ctx.ops.render();
      // The name is read from the created macro and not from the input, so the agent sees what was
      // really stored.
      return { id: macro.id, name: macro.name, steps: 0, deviceUpdated: false };
    }),
  };
}

/** Offers the three preview tools when the web view has a tool registry. */
export function registerPreviewTools(ctx: MacrosContext): void {
  const registry = webViewToolRegistry(ctx.korvane);
  // The tools hold `ctx` and not a copy of its state, so a later call sees the profile and macros
  // of that moment.
  for (const tool of [readPreviewTool(ctx), sensitivityTool(ctx), createMacroTool(ctx)]) offerTool(registry, tool.name, tool, OWNER);
}
