/** How long a notice stays after the latest one. */
export const NOTICE_MS = 4500;

export interface Notice {
  show(text: string): void;
  dispose(): void;
}

/** The page's status notice: shown at once, hidden 4500 ms after the latest text. */
export function createNotice(element: HTMLElement, win: Window): Notice {
  let timer: number | null = null;
  const stop = () => {
    if (timer !== null) win.clearTimeout(timer);
    timer = null;
  };
  return {
    show(text) {
      stop();
      element.textContent = text;
      element.hidden = false;
      timer = win.setTimeout(() => {
        timer = null;
        element.hidden = true;
      }, NOTICE_MS);
    },
    dispose: stop,
  };
}
