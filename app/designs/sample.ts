/** The sample values every concept shows; created with the page and never stored. */
export interface DesignSample {
  dpi: number;
  /** Current stage, 0-based. */
  stage: number;
  stages: number[];
  rate: number;
  lod: number;
  motion: boolean;
  performance: boolean;
  angle: number;
  profile: string;
}

export type Concept = 'carbon' | 'paper' | 'signal';

export const CONCEPTS: readonly Concept[] = ['carbon', 'paper', 'signal'];

export const DPI_MIN = 50;
export const DPI_MAX = 30000;
export const DPI_STEP = 50;
export const RATES: readonly number[] = [500, 1000, 2000, 4000, 8000];
export const LIFT_OFF: readonly number[] = [0.7, 1, 2];
export const PROFILES: readonly [string, string] = ['Profile 01', 'Profile 02'];

export function createSample(): DesignSample {
  return { dpi: 1600, stage: 2, stages: [400, 800, 1600, 3200], rate: 1000, lod: 1, motion: false, performance: true, angle: 0, profile: PROFILES[0] };
}

export function copySample(sample: DesignSample): DesignSample {
  return { ...sample, stages: [...sample.stages] };
}

/** The concept an address fragment names; any other fragment, or none, is Carbon. */
export function conceptOf(hash: string): Concept {
  const name = hash.replace(/^#/, '');
  return (CONCEPTS as readonly string[]).includes(name) ? (name as Concept) : 'carbon';
}

/** "Carbon" for "carbon". */
export function conceptName(concept: Concept): string {
  return concept.charAt(0).toUpperCase() + concept.slice(1);
}

/** The slider's filled share in percent. */
export function filledShare(dpi: number): number {
  return ((dpi - DPI_MIN) / (DPI_MAX - DPI_MIN)) * 100;
}

/** The time between two reports: 3 decimals above 1000 Hz, 1 otherwise. */
export function reportInterval(rate: number): string {
  return `${(1000 / rate).toFixed(rate > 1000 ? 3 : 1)} ms`;
}

/** A number with the digit grouping of the user's locale. */
export function grouped(value: number): string {
  return new Intl.NumberFormat().format(value);
}

/** The other sample profile. */
export function nextProfile(profile: string): string {
  return profile === PROFILES[0] ? PROFILES[1] : PROFILES[0];
}
