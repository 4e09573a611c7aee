/*
 * Runs the design studies page from its real HTML and checks what a user or an agent gets to see.
 * openPage puts the body of app/designs.html into the test document, sets the fragment and starts
 * the page; tests then click, move the slider or call an agent tool and read the result from the
 * DOM or from sample(). The started page sits in one shared variable so that the hook after each
 * test can dispose of it. Helpers such as filledShare and reportInterval are checked directly.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  DesignToolError,
  NOTICE_MS,
  READ_TOOL,
  SHOW_TOOL,
  conceptOf,
  filledShare,
  reportInterval,
  startDesignStudies,
  type DesignStudies,
} from '../../../app/designs';
import { ICON_NAMES, icon } from '../../../app/designs/icons';
import type { AgentTool, ToolRegistry } from '../../../app/window-kernel';
import { $, click } from '../dom';

/**
 * Read once for the whole file. The path hangs on the working directory, so the tests have to be
 * run from the folder that holds app.
 */
const PAGE = readFileSync(join(process.cwd(), 'app', 'designs.html'), 'utf8');

let page: DesignStudies | null = null;

/** The design studies document's body, started at `hash`, with a registry that keeps the offered tools. */
function openPage(hash = '', registry: ToolRegistry | null = null): DesignStudies {
  // Takes what lies between the body tags; attributes on the body tag itself are not carried over.
  // Scripts inserted through innerHTML do not run, so startDesignStudies is called by hand, and
  // the fragment is set before that call because the first drawing depends on it.
  document.body.innerHTML = /<body[^>]*>([\s\S]*)<\/body>/.exec(PAGE)![1]!;
  window.location.hash = hash;
  page = startDesignStudies(window, registry);
  return page;
}

function setSlider(value: number): void {
  const slider = $<HTMLInputElement>('[data-dpi-slider]');
  // Assigning value from a script fires no event, so the input event that a real drag would send
  // has to follow.
  slider.value = String(value);
  slider.dispatchEvent(new Event('input', { bubbles: true }));
}

const readouts = () => [...document.querySelectorAll('[data-dpi-readout]')].map((element) => element.textContent);
const pressed = (selector: string) => [...document.querySelectorAll(`${selector}[aria-pressed="true"]`)].map((element) => element.textContent);
const notice = () => $('#design-toast');

beforeEach(() => {
  window.location.hash = '';
});

afterEach(() => {
  // The optional call covers tests that open no page, such as those for the icons.
  page?.dispose();
  page = null;
});

describe('the concept shown', () => {
  test.each([
    ['', 'carbon', 'Korvane · Carbon UI concept'],
    ['#performance', 'carbon', 'Korvane · Carbon UI concept'],
    ['#paper', 'paper', 'Korvane · Paper UI concept'],
    ['#signal', 'signal', 'Korvane · Signal UI concept'],
  ])('the fragment "%s" shows %s', (hash, concept, title) => {
    openPage(hash);
    expect(document.body.dataset.design).toBe(concept);
    expect(document.title).toBe(title);
    const current = [...document.querySelectorAll('[data-concept-link][aria-current="page"]')];
    expect(current.map((link) => link.getAttribute('href'))).toEqual([`#${concept}`]);
    expect($('.caption-title').textContent).toBe(`0${['carbon', 'paper', 'signal'].indexOf(concept) + 1} / ${concept.toUpperCase()}`);
  });

  test('a change of the fragment redraws and moves the current mark', () => {
    openPage('#carbon');
    window.location.hash = '#signal';
    // Browsers send hashchange some time after the assignment, not during it, so the test sends
    // one by hand to have the redraw done before the next check.
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(document.body.dataset.design).toBe('signal');
    expect($('[data-concept-link="signal"]').getAttribute('aria-current')).toBe('page');
    expect($('[data-concept-link="carbon"]').hasAttribute('aria-current')).toBe(false);
  });

  test.each([['#Paper'], ['#'], ['#signal2'], ['#carbon?x']])('the fragment "%s" names no concept and shows Carbon', (hash) => {
    expect(conceptOf(hash)).toBe('carbon');
  });
});

describe('line icons', () => {
  test('there are the 18 named icons, each its own drawing', () => {
    expect(ICON_NAMES).toEqual(['mark', 'mouse', 'keyboard', 'audio', 'sliders', 'buttons', 'macro', 'gear', 'chevron', 'plus', 'arrow', 'help', 'battery', 'profile', 'check', 'link', 'power', 'cross']);
    expect(new Set(ICON_NAMES.map((name) => icon(name).text)).size).toBe(18);
  });

  // Ordinary objects answer to toString and __proto__ by inheritance; both must be treated like an
  // unknown name.
  test.each(['unknown', 'toString', '__proto__'])('the name "%s" draws the mark', (name) => {
    expect(icon(name).text).toBe(icon('mark').text);
  });
});

describe('the DPI slider', () => {
  test.each([
    [1600, 5.18],
    [50, 0],
    [30000, 100],
    [15000, 49.92],
  ])('%i DPI fills about %f %%', (dpi, share) => {
    // The share is measured from the minimum of 50, not from zero: 1600 gives 1550 / 29950, about
    // 5.175 %, and 15000 gives 14950 / 29950, about 49.917 %. Two digits in toBeCloseTo allow a
    // difference under 0.005, enough for the rounded table values.
    expect(filledShare(dpi)).toBeCloseTo(share, 2);
  });

  test('moving it updates the readouts, the current stage and the fill without a redraw', () => {
    openPage();
    // Kept to compare identity after the move: a redraw would replace this element, and with it
    // the slider that the user is still dragging.
    const area = $('#concept').firstElementChild;
    expect($<HTMLInputElement>('[data-dpi-slider]').style.getPropertyValue('--fill')).toBe('5.18%');
    setSlider(15000);
    expect($('#concept').firstElementChild).toBe(area);
    expect(readouts()).toEqual(['15,000']);
    expect($('[data-stage-value="2"]').textContent).toBe('15000');
    expect($<HTMLInputElement>('[data-dpi-slider]').style.getPropertyValue('--fill')).toBe('49.92%');
    // Leaving stage 2 and coming back shows that the slider wrote 15000 into the stage itself, not
    // just into the visible readout.
    click('[data-stage="0"]');
    click('[data-stage="2"]');
    expect(readouts()).toEqual(['15,000']);
    expect(pressed('[data-stage]')).toEqual(['15000III']);
  });
});

describe('Signal’s report interval', () => {
  test.each([
    [500, '2.0 ms'],
    [1000, '1.0 ms'],
    [2000, '0.500 ms'],
    [4000, '0.250 ms'],
    [8000, '0.125 ms'],
  ])('%i Hz gives %s', (rate, interval) => {
    // The interval is 1000 / rate in milliseconds, with one decimal from 1 ms upwards and three
    // below it: 500 Hz gives 2.0, 2000 Hz gives 0.500.
    expect(reportInterval(rate)).toBe(interval);
  });

  test('choosing 8000 Hz redraws the concept with its interval', () => {
    openPage('#signal');
    click('[data-rate="8000"]');
    expect($('[data-report-interval]').textContent).toBe('0.125 ms');
    expect(pressed('[data-rate]')).toEqual(['8,000Hz']);
  });
});

describe('clicks', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  test.each<[string, string, string]>([
    ['carbon', '[data-page-nav="Macros"]', 'Macros would live here. This study shows the Performance page only.'],
    ['carbon', '[data-save]', 'Demo changes applied to this concept. No mouse settings were changed.'],
    ['signal', '[data-save]', 'Demo changes applied to this concept. No mouse settings were changed.'],
    ['paper', '.help-button', 'A shared help center can support every Korvane product.'],
    ['carbon', '.advanced-button', 'Advanced sensor and debounce controls would expand here.'],
  ])('in %s, %s shows its notice', (concept, selector, text) => {
    openPage(`#${concept}`);
    click(selector);
    expect(notice().hidden).toBe(false);
    expect(notice().textContent).toBe(text);
  });

  test('the Performance link shows nothing', () => {
    openPage();
    click('[data-page-nav="Performance"]');
    expect(notice().hidden).toBe(true);
  });

  test('a product button opens the dialog; "×", the Aerowyn X choice and the backdrop close it', () => {
    openPage('#paper');
    const dialog = $<HTMLDialogElement>('#product-dialog');
    // The last selector is the dialog element itself, because a click on the backdrop arrives with
    // the dialog as its target. Clicks on the content bubble up to the dialog too, so the target
    // is what tells the two apart.
    for (const close of ['.dialog-close', '[data-close-dialog].product-choice', '#product-dialog']) {
      click('.round-button');
      expect(dialog.open).toBe(true);
      expect(dialog.textContent).toContain('Your devices.');
      click(close);
      expect(dialog.open).toBe(false);
    }
  });

  test('a click inside the dialog that hits no button keeps it open', () => {
    openPage();
    click('.device-picker');
    click('.dialog-lead');
    expect($<HTMLDialogElement>('#product-dialog').open).toBe(true);
  });

  test('the profile control alternates between the two sample profiles', () => {
    openPage();
    const names = [1, 2, 3].map(() => {
      click('[data-profile-control]');
      return $('.profile-name').textContent;
    });
    expect(names).toEqual(['Profile 02', 'Profile 01', 'Profile 02']);
  });

  test('a switch flips only its own state', () => {
    openPage();
    const area = $('#concept').firstElementChild;
    click('[data-switch="motion"]');
    expect($('[data-switch="motion"]').getAttribute('aria-checked')).toBe('true');
    expect($('#concept').firstElementChild).toBe(area);
    expect(page!.sample()).toMatchObject({ motion: true, performance: true });
  });

  test('switching concepts keeps every value set', () => {
    openPage('#carbon');
    setSlider(4200);
    click('[data-rate="4000"]');
    click('[data-lod="2"]');
    click('[data-switch="performance"]');
    click('[data-profile-control]');
    const before = page!.sample();
    window.location.hash = '#paper';
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(page!.sample()).toEqual(before);
    expect(readouts()).toEqual(['4,200']);
    expect(pressed('[data-rate]')).toEqual(['4,000Hz']);
    expect(pressed('[data-lod]')).toEqual(['2mm']);
    expect($('[data-switch="performance"]').getAttribute('aria-checked')).toBe('false');
    expect($('.profile-name').textContent).toBe('Profile 02');
  });

  test('a second notice within 4500 ms restarts the wait', () => {
    openPage();
    click('[data-save]');
    vi.advanceTimersByTime(3000);
    click('[data-page-nav="Device"]');
    // The second notice starts at 3000 ms. The first wait would have ended at 4500, which is 1500
    // ms into this step, so a notice still visible after 4499 ms proves that the old timer no
    // longer counts.
    vi.advanceTimersByTime(NOTICE_MS - 1);
    expect(notice().hidden).toBe(false);
    expect(notice().textContent).toBe('Device would live here. This study shows the Performance page only.');
    vi.advanceTimersByTime(1);
    expect(notice().hidden).toBe(true);
  });
});

describe('agent tools', () => {
  function offered(): Map<string, AgentTool> {
    const tools = new Map<string, AgentTool>();
    openPage('#carbon', { define: (id, tool) => tools.set(id, tool) });
    return tools;
  }

  function refusalOf(run: () => unknown): string {
    try {
      run();
    } catch (error) {
      expect(error).toBeInstanceOf(DesignToolError);
      return (error as Error).message;
    }
    // Reached when nothing was thrown. The text matches no expected message, so the calling test
    // fails instead of passing unnoticed.
    return 'no refusal';
  }

  test('both are offered, the read tool marked read-only, with closed schemas', () => {
    const tools = offered();
    expect([...tools.keys()]).toEqual([READ_TOOL, SHOW_TOOL]);
    expect(tools.get(READ_TOOL)).toMatchObject({ annotations: { readOnlyHint: true }, inputSchema: { type: 'object', properties: {}, additionalProperties: false } });
    expect(tools.get(SHOW_TOOL)!.inputSchema).toEqual({
      type: 'object',
      properties: { concept: { type: 'string', enum: ['carbon', 'paper', 'signal'] } },
      required: ['concept'],
      additionalProperties: false,
    });
  });

  test.each<[string, string, unknown, string]>([
    ['read', READ_TOOL, { concept: 'paper' }, 'Use an empty object.'],
    ['read', READ_TOOL, [], 'Use an empty object.'],
    ['read', READ_TOOL, undefined, 'Use an empty object.'],
    ['read', READ_TOOL, null, 'Use an empty object.'],
    ['show', SHOW_TOOL, { concept: 'Paper' }, 'Choose carbon, paper, or signal.'],
    ['show', SHOW_TOOL, { concept: 'paper', extra: 1 }, 'Choose carbon, paper, or signal.'],
    ['show', SHOW_TOOL, ['paper'], 'Choose carbon, paper, or signal.'],
    ['show', SHOW_TOOL, undefined, 'Choose carbon, paper, or signal.'],
    ['show', SHOW_TOOL, {}, 'Choose carbon, paper, or signal.'],
  ])('the %s tool given %j refuses and changes nothing', (_, name, input, text) => {
    const tools = offered();
    // The tool checks its input itself, although the schema already describes it. For the read
    // tool an empty list has no keys either, yet it counts as a wrong shape, and so does a missing
    // argument.
    expect(refusalOf(() => tools.get(name)!.execute(input))).toBe(text);
    expect(document.body.dataset.design).toBe('carbon');
  });

  test('the show tool shows the concept; the read tool reads it with a copy of the values', () => {
    const tools = offered();
    expect(tools.get(SHOW_TOOL)!.execute({ concept: 'signal' })).toEqual({ concept: 'signal', hardwareConnected: false });
    expect(window.location.hash).toBe('#signal');
    // No hashchange is sent here, so the tool must have drawn the concept before it returned.
    expect(document.body.dataset.design).toBe('signal');
    const read = tools.get(READ_TOOL)!.execute({}) as { settings: { stages: number[] } };
    expect(read).toEqual({
      concept: 'signal',
      settings: { dpi: 1600, stage: 2, stages: [400, 800, 1600, 3200], rate: 1000, lod: 1, motion: false, performance: true, angle: 0, profile: 'Profile 01' },
      hardwareConnected: false,
      page: 'Performance',
    });
    // Writes into the nested list of the answer. The page must still hold 400, which a shallow
    // copy of the settings would not ensure.
    read.settings.stages[0] = 1;
    expect(page!.sample().stages[0]).toBe(400);
  });

  test('a registration that fails at once or later leaves the page working', async () => {
    openPage('#paper', {
      define: (id) => {
        // One tool fails by throwing, the other through a promise that rejects. The page has to
        // catch both: an uncaught throw would break off startDesignStudies, and Vitest reports an
        // unhandled rejection as an error.
        if (id === READ_TOOL) throw new Error('refused');
        return Promise.reject(new Error('later'));
      },
    });
    await Promise.resolve();
    expect(document.body.dataset.design).toBe('paper');
  });
});
