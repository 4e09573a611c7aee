import type { RuleServiceLike } from './services';

/** When the host starts and stops application monitoring, so no rule state reaches the window during a quit. */
export interface RuleMonitoring {
  /** The app window has loaded: monitoring starts (not in test mode). */
  windowLoaded(): void;
  /** A quit begins: monitoring stops before the window is asked to prepare. */
  quitBegins(): void;
  /** A prepared quit was cancelled: monitoring starts again (not in test mode). */
  quitCancelled(): void;
  /** The final quit. */
  finalQuit(): void;
}

export function ruleMonitoring(rules: RuleServiceLike | undefined, testMode: boolean): RuleMonitoring {
  const start = () => {
    if (!testMode) rules?.start();
  };
  const stop = () => rules?.stop();
  return Object.freeze({ windowLoaded: start, quitBegins: stop, quitCancelled: start, finalQuit: stop });
}
