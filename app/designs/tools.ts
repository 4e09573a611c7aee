/*
 * Builds two agent tools over a page reached through a small host interface: one reads the shown
 * concept and its settings, the other switches the concept. Each checks its raw input first and
 * throws a coded refusal before it touches the host, so a rejected call leaves the page as it was.
 * The settings go out as a copy, stages included, so changing a result does not change the page's
 * own sample.
 */
import { KorvaneError, type AgentTool } from '../window-kernel';
import { CONCEPTS, copySample, type Concept, type DesignSample } from './sample';

export const READ_TOOL = 'read_korvane_design';
export const SHOW_TOOL = 'show_korvane_design';

export type DesignToolRefusal = 'design-input-not-empty' | 'design-concept-invalid';

const REFUSALS: Readonly<Record<DesignToolRefusal, string>> = {
  'design-input-not-empty': 'Use an empty object.',
  'design-concept-invalid': 'Choose carbon, paper, or signal.',
};

/** A refused tool call: the agent receives the refusal's text as the message. */
export class DesignToolError extends KorvaneError<DesignToolRefusal> {
  constructor(code: DesignToolRefusal) {
    super(code);
    // Assigned after super, which has to run before this can be used; it replaces the message the
    // base constructor left.
    this.message = REFUSALS[code];
  }
}

export interface DesignReadResult {
  readonly concept: Concept;
  readonly settings: DesignSample;
  readonly hardwareConnected: false;
  readonly page: 'Performance';
}

export interface DesignShowResult {
  readonly concept: Concept;
  readonly hardwareConnected: false;
}

/** What the tools read and do on the page. */
export interface DesignToolHost {
  concept(): Concept;
  sample(): DesignSample;
  show(concept: Concept): void;
}

function isRecord(input: unknown): input is Record<string, unknown> {
  // typeof gives "object" for null and for arrays too, so both are ruled out separately.
  return typeof input === 'object' && input !== null && !Array.isArray(input);
}

function requestedConcept(input: unknown): Concept | null {
  // Joining the keys checks their number and name at once: {} gives "" and { concept, x } gives
  // "concept,x", and both are refused.
  if (!isRecord(input) || Object.keys(input).join() !== 'concept') return null;
  const { concept } = input;
  return typeof concept === 'string' && (CONCEPTS as readonly string[]).includes(concept) ? (concept as Concept) : null;
}

export function designTools(host: DesignToolHost): AgentTool[] {
  const read: AgentTool = {
    name: READ_TOOL,
    description: 'Read the visible Korvane UI concept and demonstration settings. No hardware access.',
    inputSchema: { type: 'object', properties: {}, additionalProperties: false },
    annotations: { readOnlyHint: true },
    execute(input): DesignReadResult {
      if (!isRecord(input) || Object.keys(input).length > 0) throw new DesignToolError('design-input-not-empty');
      return { concept: host.concept(), settings: copySample(host.sample()), hardwareConnected: false, page: 'Performance' };
    },
  };
  const show: AgentTool = {
    name: SHOW_TOOL,
    description: 'Show one of three single-page UI concepts: Carbon, Paper, or Signal. Does not access hardware.',
    inputSchema: {
      type: 'object',
      properties: { concept: { type: 'string', enum: [...CONCEPTS] } },
      required: ['concept'],
      additionalProperties: false,
    },
    execute(input): DesignShowResult {
      const concept = requestedConcept(input);
      if (!concept) throw new DesignToolError('design-concept-invalid');
      host.show(concept);
      return { concept, hardwareConnected: false };
    },
  };
  return [read, show];
}
