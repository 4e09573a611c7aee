import { OperationTable } from './operations';

/** Options a module may hand an action it runs itself (a click hands none). */
export type ActionOptions = Readonly<Record<string, unknown>>;

/** What an action's handler receives: the element that carries the action, the event and any options. */
export type ActionHandler = (element: HTMLElement, event: Event, options?: ActionOptions) => unknown;

/** The shared `actions` registry: one handler per action id, wrapped like page operations. */
export class ActionRegistry extends OperationTable<Record<string, ActionHandler>> {
  constructor() {
    super('action');
  }

  run(id: string, element: HTMLElement, event: Event, options?: ActionOptions): unknown {
    return this.has(id) ? this.current[id]?.(element, event, options) : undefined;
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
