/*
 * Drives the tooltip of a started carbon page with synthetic pointer, focus, click, key and scroll
 * events, then reads the single #setting-info element they all share. Most tests first connect the
 * demo device, and some also check which trigger the page has recorded. Hiding after the pointer
 * leaves is delayed, so those tests install fake timers before the leave event and move the clock
 * by hand. Some tests instead call showInfo or refreshReadingInfo directly.
 */
import { describe, expect, test, vi } from 'vitest';
import { $, click, startCarbon, type CarbonWindow } from './fixture';

function connected(): CarbonWindow {
  const window = startCarbon();
  window.connectDemo();
  return window;
}

/**
 * Bubbling lets a listener on an ancestor receive the event. For pointerover, relatedTarget is the
 * element the pointer came from.
 */
function hover(target: Element, relatedTarget: Element | null = null): void {
  target.dispatchEvent(new PointerEvent('pointerover', { bubbles: true, pointerType: 'mouse', relatedTarget }));
}

/**
 * Here relatedTarget is where the pointer goes, which lets the page tell a move into the tooltip
 * from a real departure.
 */
function leave(target: Element, relatedTarget: Element | null): void {
  target.dispatchEvent(new PointerEvent('pointerout', { bubbles: true, pointerType: 'mouse', relatedTarget }));
}

const tooltip = () => $('#setting-info');

describe('info tooltips', () => {
  test('hovering an info button shows its topic, with the battery impact when it has one', () => {
    const window = connected();
    const button = $('[data-info="motionSync"]');
    hover(button);
    expect(tooltip().hidden).toBe(false);
    expect(tooltip().querySelector('strong')?.textContent).toBe('Motion sync');
    expect(tooltip().querySelector('p')?.textContent).toBe(
      'Synchronizes sensor sampling with USB reports for more consistent tracking.',
    );
    expect(tooltip().querySelector('[data-impact]')?.getAttribute('data-impact')).toBe('low');
    expect(tooltip().textContent).toContain('Battery impact');
    expect(button.getAttribute('aria-describedby')).toBe('setting-info');
    expect(window.carbon.infoTrigger).toBe(button);
    // No leave event comes first: the new topic must replace the old one and clear the description
    // link on the previous button.
    hover($('[data-info="lod"]'));
    expect(tooltip().querySelector('[data-impact]')).toBeNull();
    expect(button.hasAttribute('aria-describedby')).toBe(false);
  });

  test('leaving for the page hides it 200 ms later; moving into the tooltip keeps it', () => {
    vi.useFakeTimers();
    connected();
    const button = $('[data-info="rate"]');
    hover(button);
    leave(button, tooltip());
    hover(tooltip());
    // 500 ms is well past the 200 ms delay, so a hide still pending from the button would show up
    // here.
    vi.advanceTimersByTime(500);
    expect(tooltip().hidden).toBe(false);
    leave(tooltip(), $('#main'));
    vi.advanceTimersByTime(199);
    expect(tooltip().hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(tooltip().hidden).toBe(true);
  });

  test('a click pins it against leaving; a second click on the same trigger hides it', () => {
    vi.useFakeTimers();
    const window = connected();
    const button = $('[data-info="competitive"]');
    // The click shows the topic without a hover before it, and pins it, so no hide follows even
    // after 1000 ms.
    click(button);
    leave(button, $('#main'));
    vi.advanceTimersByTime(1000);
    expect(tooltip().hidden).toBe(false);
    expect(tooltip().textContent).toContain('High');
    click(button);
    expect(tooltip().hidden).toBe(true);
    expect(window.carbon.infoTrigger).toBeNull();
  });

  test('a click elsewhere, Escape, a scroll and a render each hide it', () => {
    const window = connected();
    // Showing by click pins the tooltip, so each step below must dismiss a pinned one.
    const show = () => click($('[data-info="sensitivity"]'));
    show();
    click($('#main'));
    expect(tooltip().hidden).toBe(true);
    show();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(tooltip().hidden).toBe(true);
    show();
    // This event does not bubble, so it is noticed only by a listener on #main itself or by a
    // capturing one above it.
    $('#main').dispatchEvent(new Event('scroll'));
    expect(tooltip().hidden).toBe(true);
    show();
    window.korvane.ops.render();
    expect(tooltip().hidden).toBe(true);
  });

  test('a click on an SPDT label neither pins nor hides the tooltip', () => {
    vi.useFakeTimers();
    connected();
    const label = $('[data-spdt-label][data-info="spdtLeft"]');
    hover(label);
    expect(tooltip().querySelector('strong')?.textContent).toBe('Left button SPDT speed mode');
    click(label);
    expect(tooltip().hidden).toBe(false);
    // Leaving after the click shows that nothing was pinned: a pinned tooltip would outlast the
    // 200 ms.
    leave(label, $('#main'));
    vi.advanceTimersByTime(200);
    expect(tooltip().hidden).toBe(true);
  });

  test('focus shows the tooltip; focus on anything that is no trigger hides it', () => {
    connected();
    $('[data-info="tournament"]').focus();
    expect(tooltip().hidden).toBe(false);
    // Moving focus hides the tooltip at once, with no clock to advance.
    $('#dpi-x-number').focus();
    expect(tooltip().hidden).toBe(true);
  });

  test('a focused trigger keeps its tooltip when the pointer leaves', () => {
    vi.useFakeTimers();
    connected();
    const button = $('[data-info="angle"]');
    button.focus();
    leave(button, $('#main'));
    vi.advanceTimersByTime(300);
    expect(tooltip().hidden).toBe(false);
  });
});

describe('reading tooltips', () => {
  test('a reading shows its label as a compact tooltip, refreshed in place when the label changes', () => {
    const window = connected();
    const reading = $('#device-telemetry [data-reading="battery"]');
    hover(reading);
    expect(tooltip().textContent).toBe('Battery: 90%');
    expect(tooltip().classList.contains('is-compact')).toBe(true);
    // Setting the dataset property changes the data-reading-label attribute. The open tooltip
    // takes up the new text only when refreshReadingInfo runs, and that call also hides it once
    // its reading has left the page.
    reading.dataset.readingLabel = 'Battery: 88% · Charging';
    window.carbon.refreshReadingInfo();
    expect(tooltip().textContent).toBe('Battery: 88% · Charging');
    reading.remove();
    window.carbon.refreshReadingInfo();
    expect(tooltip().hidden).toBe(true);
  });

  test('is placed by the exact formula, centred above the reading’s icon', () => {
    connected();
    const reading = $('#device-telemetry [data-reading="battery"]');
    const icon = reading.querySelector('svg') as SVGElement;
    // The reading and its icon have different centres, so the result shows which box is used:
    // centring on the icon would give a left of 84 instead of 90.5. The fractions show that
    // positions are not rounded.
    const boxes = new Map<Element, DOMRect>([
      [reading, DOMRect.fromRect({ x: 100.5, y: 56, width: 40, height: 30 })],
      [icon, DOMRect.fromRect({ x: 104, y: 60.25, width: 20, height: 12 })],
      [tooltip(), DOMRect.fromRect({ x: 0, y: 0, width: 60, height: 30 })],
    ]);
    // The stub must be in place before the hover, which measures the boxes. Other elements get an
    // empty rectangle.
    const spy = vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      return boxes.get(this) ?? DOMRect.fromRect();
    });
    hover(reading);
    // left 100.5 + (40 − 60) / 2; top 60.25 − 30 − 4
    expect(tooltip().style.left).toBe('90.5px');
    expect(tooltip().style.top).toBe('26.25px');
    // The patch sits on the shared prototype and would otherwise reach later tests.
    spy.mockRestore();
  });

  test('refreshing does nothing while an info topic shows', () => {
    const window = connected();
    hover($('[data-info="rate"]'));
    window.carbon.refreshReadingInfo();
    expect(tooltip().querySelector('strong')?.textContent).toBe('Polling rate');
  });
});

describe('navigation tooltips', () => {
  test('show only while the sidebar is compact and the window is not locked', () => {
    const window = startCarbon();
    const link = $('.carbon-nav a[data-page="buttons"]');
    // The local window hides the global name, hence globalThis. The property must be configurable
    // to be redefined for each width.
    const width = (value: number) => Object.defineProperty(globalThis.window, 'innerWidth', { value, configurable: true });
    width(800);
    // A width of 800 is within the compact range, so only the lock before connecting can keep this
    // hidden.
    window.carbon.showInfo(link);
    expect(tooltip().hidden).toBe(true);
    window.connectDemo();
    // The compact range runs from 701 to 920 inclusive. Because 921 follows a width that shows the
    // tooltip, the call must also hide one already open.
    for (const [value, shown] of [
      [700, false],
      [701, true],
      [920, true],
      [921, false],
    ] as const) {
      width(value);
      window.carbon.showInfo(link);
      expect(tooltip().hidden, String(value)).toBe(!shown);
      if (shown) expect(tooltip().textContent).toBe('Buttons');
    }
    // The defined width would outlast this test, so it is set to a value outside the compact
    // range.
    width(1024);
  });
});
