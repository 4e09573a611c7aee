/** How long before the deadline a coarse timer hands over to message turns. */
const TIMER_MARGIN_MS = 1.5;

export interface PreciseWait {
  readonly done: Promise<void>;
  /** Stops the wait; `done` then never settles. */
  cancel(): void;
}

/**
 * Settles `milliseconds` after now, to a small fraction of a millisecond: a timer covers the bulk,
 * message turns the rest. It always settles from a message turn, so work that follows schedules its
 * own timers from a fresh task instead of nesting timer in timer (nested timers get clamped).
 */
export function preciseWait(milliseconds: number, now: () => number = () => performance.now()): PreciseWait {
  const due = now() + milliseconds;
  const channel = new MessageChannel();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let settle: () => void = () => undefined;
  const done = new Promise<void>((resolve) => {
    settle = resolve;
  });
  const stop = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    channel.port1.onmessage = null;
    channel.port1.close();
    channel.port2.close();
  };
  channel.port1.onmessage = () => {
    if (now() < due) {
      channel.port2.postMessage(0);
      return;
    }
    stop();
    settle();
  };
  if (milliseconds > TIMER_MARGIN_MS) {
    timer = setTimeout(() => {
      timer = null;
      channel.port2.postMessage(0);
    }, milliseconds - TIMER_MARGIN_MS);
  } else {
    channel.port2.postMessage(0);
  }
  return { done, cancel: stop };
}
