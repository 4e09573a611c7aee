import type { CarbonContext } from './context';

const MAX_OFFSET = 6;
const OFFSET_VARIABLE = '--info-align-y';

export interface TitleMetrics {
  /** Box around the title text's contents. */
  readonly textTop: number;
  readonly textBottom: number;
  /** The info button's box. */
  readonly buttonTop: number;
  readonly buttonHeight: number;
  /** Font-box and glyph-box ascent and descent of the text in its font. */
  readonly fontAscent: number;
  readonly fontDescent: number;
  readonly glyphAscent: number;
  readonly glyphDescent: number;
  /** The button's present offset and the topic's own correction. */
  readonly present: number;
  readonly nudge: number;
}

/** The vertical offset that centres an info button on the middle of its title's glyphs. */
export function infoAlignOffset(m: TitleMetrics): number {
  const baseline = (m.textTop + m.textBottom + m.fontAscent - m.fontDescent) / 2;
  const target = baseline - (m.glyphAscent - m.glyphDescent) / 2 + m.nudge;
  const offset = target - (m.buttonTop + m.buttonHeight / 2 - m.present);
  return Math.min(MAX_OFFSET, Math.max(-MAX_OFFSET, offset));
}

function titleText(title: Element): HTMLElement | null {
  return title.querySelector<HTMLElement>('.setting-title-text, .text-button');
}

/** Whether the element lies in the hidden content of a closed disclosure (outside its summary). */
function inClosedDisclosure(element: Element): boolean {
  for (let details = element.closest('details'); details; details = details.parentElement?.closest('details') ?? null) {
    const summary = details.querySelector(':scope > summary');
    if (!details.open && !summary?.contains(element)) return true;
  }
  return false;
}

/** Moves each card heading's info button so that it lines up with its title's glyphs. */
export function createHeadingAlignment(ctx: CarbonContext): { alignHeadingInfo(): void; queue(): void } {
  const { doc, win, korvane } = ctx;
  let measure: CanvasRenderingContext2D | null = null;
  let frame: number | null = null;
  let alive = true;

  /** The measuring context, made on the first use that gets one and kept. */
  function measuring(): CanvasRenderingContext2D | null {
    if (!measure) {
      try {
        measure = doc.createElement('canvas').getContext('2d');
      } catch {
        measure = null;
      }
    }
    return measure;
  }

  function metricsOf(title: Element, context: CanvasRenderingContext2D): { button: HTMLElement; metrics: TitleMetrics } | null {
    const text = titleText(title);
    const button = title.querySelector<HTMLElement>('.info-button');
    if (!text || !button || text.getClientRects().length === 0) return null;
    const range = doc.createRange();
    range.selectNodeContents(text);
    const textBox = range.getBoundingClientRect();
    const buttonBox = button.getBoundingClientRect();
    if (textBox.height === 0 || buttonBox.height === 0) return null;
    const style = win.getComputedStyle(text);
    context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const content = text.textContent ?? '';
    const measured = context.measureText(content);
    const values = [
      measured.fontBoundingBoxAscent,
      measured.fontBoundingBoxDescent,
      measured.actualBoundingBoxAscent,
      measured.actualBoundingBoxDescent,
    ];
    if (!values.every((value) => typeof value === 'number' && Number.isFinite(value))) return null;
    const [fontAscent, fontDescent, glyphAscent, glyphDescent] = values as [number, number, number, number];
    const nudge = button.dataset.info === 'rate' && content.trim() === 'Polling rate' ? -1 : 0;
    return {
      button,
      metrics: {
        textTop: textBox.top,
        textBottom: textBox.bottom,
        buttonTop: buttonBox.top,
        buttonHeight: buttonBox.height,
        fontAscent,
        fontDescent,
        glyphAscent,
        glyphDescent,
        present: parseFloat(button.style.getPropertyValue(OFFSET_VARIABLE)) || 0,
        nudge,
      },
    };
  }

  function headingTitles(): Element[] {
    return [...doc.querySelectorAll('.card-heading .setting-title')];
  }

  function alignTitles(titles: readonly Element[]): void {
    const context = measuring();
    if (!context) return;
    const measured = titles.map((title) => metricsOf(title, context)).filter((entry) => entry !== null);
    for (const { button, metrics } of measured) {
      const offset = `${infoAlignOffset(metrics)}px`;
      if (button.style.getPropertyValue(OFFSET_VARIABLE) !== offset) button.style.setProperty(OFFSET_VARIABLE, offset);
    }
  }

  function alignHeadingInfo(): void {
    alignTitles(headingTitles());
  }

  /**
   * The queued alignment: the titles on screen in this frame; a title in a closed disclosure is not
   * drawn, and measuring it lays the hidden content out, so every title is aligned in the next
   * frame, before a disclosure opened by then is painted.
   */
  function alignQueued(): void {
    frame = null;
    const titles = headingTitles();
    const drawn = titles.filter((title) => !inClosedDisclosure(title));
    alignTitles(drawn);
    if (drawn.length < titles.length) {
      frame = win.requestAnimationFrame(() => {
        frame = null;
        alignHeadingInfo();
      });
    }
  }

  function queue(): void {
    if (frame !== null || !alive) return;
    frame = win.requestAnimationFrame(alignQueued);
  }

  function cancel(): void {
    if (frame !== null) win.cancelAnimationFrame(frame);
    frame = null;
  }

  function concernsHeadings(record: MutationRecord, main: Element): boolean {
    const target = record.target instanceof Element ? record.target : record.target.parentElement;
    if (!target) return false;
    return target === main || target.parentElement === main || target.closest('.card-heading') !== null;
  }

  const main = doc.getElementById('main');
  if (main && typeof MutationObserver === 'function') {
    const observer = new MutationObserver((records) => {
      if (records.some((record) => concernsHeadings(record, main))) queue();
    });
    observer.observe(main, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['hidden'] });
    const language = new MutationObserver(queue);
    language.observe(doc.documentElement, { attributes: true, attributeFilter: ['lang'] });
    korvane.track(() => {
      observer.disconnect();
      language.disconnect();
    });
  }
  korvane.listen(win, 'resize', queue);
  korvane.listen(win, 'pageshow', queue);
  korvane.listen(win, 'pagehide', cancel);
  const fonts = doc.fonts as FontFaceSet | undefined;
  // Asking whether the fonts are ready lays the page out; asked in the first frame, that layout is
  // the frame's own instead of one forced into the load.
  const fontsFrame = fonts ? win.requestAnimationFrame(() => void fonts.ready.then(queue, () => undefined)) : null;
  if (fonts) korvane.listen(fonts, 'loadingdone', queue);
  korvane.track(() => {
    alive = false;
    cancel();
    if (fontsFrame !== null) win.cancelAnimationFrame(fontsFrame);
  });
  return { alignHeadingInfo, queue };
}
