import { OperationTable } from './operations';

/** What a `data-action` click hands its handler: the element that carries the action and the event. */
export type ActionHandler = (element: HTMLElement, event: Event) => unknown;

/** The shared `actions` registry: one handler per action id, wrapped like page operations. */
export class ActionRegistry extends OperationTable<Record<string, ActionHandler>> {
  constructor() {
    super('action');
  }

  run(id: string, element: HTMLElement, event: Event): unknown {
    return this.has(id) ? this.current[id]?.(element, event) : undefined;
  }

  /** Runs the action of the nearest `data-action` element of a click; true when one ran. */
  dispatch(event: Event): boolean {
    const origin = event.target as Element | null;
    const element = origin?.closest?.('[data-action]') as HTMLElement | null;
    const id = element?.dataset.action;
    if (!element || !id || !this.has(id)) return false;
    this.run(id, element, event);
    return true;
  }
}
