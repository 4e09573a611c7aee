/*
 * Checks that patchContent brings a region to the same content as a full replacement while keeping
 * the nodes that still fit. Each test writes a region once, disturbs it or its controls, writes
 * again and compares serialized markup, node identity or mutation records. The later groups cover
 * repeated writes of equal markup, writes suppressed for the length of a callback through
 * withWritesDropped, and writeText, which leaves an equal text alone.
 */
import { describe, expect, test } from 'vitest';
import { patchContent, withWritesDropped, writeText } from '../../../app/window-kernel';

/**
 * The first content goes in through patchContent too, so a later write meets a region that
 * patchContent has filled before, as in repeated rendering.
 */
function region(markup: string): HTMLElement {
  const element = document.createElement('main');
  document.body.append(element);
  patchContent(element, markup);
  return element;
}

/** What a plain replacement of the content would hold. */
function replaced(markup: string): string {
  // Markup is parsed and read back, because the browser's serialization can differ from the source
  // text. Both sides of a comparison then have the same form.
  const element = document.createElement('main');
  element.innerHTML = markup;
  return element.innerHTML;
}

/**
 * Three buttons for 1, 2 and 3, of which the one equal to `pressed` has aria-pressed "true".
 * PAGE(1, 'a') and PAGE(2, 'a') thus differ in two attributes, and changing `note` alters a single
 * text node.
 */
const PAGE = (pressed: number, note: string) =>
  `<section class="card"><h2>Rate <span class="note">${note}</span></h2><div class="segments">${[1, 2, 3]
    .map((value) => `<button type="button" class="segment" data-value="${value}" aria-pressed="${value === pressed}">${value} Hz</button>`)
    .join('')}</div></section>`;

describe('patching a region with markup', () => {
  // The rows go from a single attribute to an entirely different page with SVG in it; however much
  // is kept, the outcome must equal a plain replacement.
  test.each([
    ['an attribute', PAGE(1, 'a'), PAGE(2, 'a')],
    ['a text', PAGE(1, 'a'), PAGE(1, 'b')],
    ['added and removed nodes', PAGE(1, 'a'), `<p>first</p>${PAGE(3, 'c')}<p>last</p>`],
    ['a different page', PAGE(1, 'a'), '<div class="device-grid"><h2>Device</h2><svg viewBox="0 0 4 4"><path d="M0 0h4"></path></svg></div>'],
  ])('ends with exactly the markup after a change of %s', (_change, first, second) => {
    const element = region(first);
    patchContent(element, second);
    expect(element.innerHTML).toBe(replaced(second));
  });

  test('keeps the nodes that still fit and changes only what differs', () => {
    const element = region(PAGE(1, 'a'));
    // Holds buttons 1 and 2 from before the patch. If they were made anew, these references would
    // keep their old attributes and the checks below would fail.
    const [button, next] = element.querySelectorAll('button');
    patchContent(element, PAGE(2, 'a'));
    expect(element.querySelector('button')).toBe(button);
    expect(button!.getAttribute('aria-pressed')).toBe('false');
    expect(next!.getAttribute('aria-pressed')).toBe('true');
  });

  // A changed class counts as a different element, whereas a changed aria-pressed is updated in
  // place. Listeners or state tied to the old node do not carry over to the new one.
  test('an element whose class changed is made anew', () => {
    const element = region('<p class="one">text</p>');
    const before = element.firstElementChild;
    patchContent(element, '<p class="two">text</p>');
    expect(element.firstElementChild).not.toBe(before);
    expect(element.innerHTML).toBe('<p class="two">text</p>');
  });

  test('nodes and attributes other code added are gone, as after a full replacement', () => {
    const element = region('<div class="row"><select id="s"><option value="1">1</option></select></div>');
    const select = element.querySelector('select')!;
    // Three kinds of foreign change: an attribute on a kept element, an extra sibling and a loose
    // text. The markup names none of them, so they must go although it equals the first write.
    select.setAttribute('tabindex', '-1');
    select.after(document.createElement('button'));
    element.querySelector('.row')!.append('added text');
    patchContent(element, '<div class="row"><select id="s"><option value="1">1</option></select></div>');
    expect(element.innerHTML).toBe('<div class="row"><select id="s"><option value="1">1</option></select></div>');
  });

  test('controls take the value, check and selection of the markup, whatever the user left in them', () => {
    // '#f' marks no option as selected, so its state by markup is the browser's default, the first
    // option 'x'.
    const markup =
      '<input id="n" type="number" value="1600"><input id="c" type="checkbox" checked><textarea id="t">kept</textarea>' +
      '<select id="s"><option value="a">a</option><option value="b" selected>b</option></select><select id="f"><option value="x">x</option><option value="y">y</option></select>';
    const element = region(markup);
    const number = element.querySelector<HTMLInputElement>('#n')!;
    const check = element.querySelector<HTMLInputElement>('#c')!;
    const area = element.querySelector<HTMLTextAreaElement>('#t')!;
    const select = element.querySelector<HTMLSelectElement>('#s')!;
    const first = element.querySelector<HTMLSelectElement>('#f')!;
    // Assigning these properties changes live state without touching the attributes. Comparing
    // attributes alone would find no difference, so controls need a reset of their own.
    number.value = '125';
    check.checked = false;
    area.value = 'typed';
    select.value = 'a';
    first.value = 'y';
    patchContent(element, markup);
    expect([number.value, check.checked, area.value, select.value, first.value]).toEqual(['1600', true, 'kept', 'b', 'x']);
  });

  test('leaves a subtree that already matches its markup untouched, its controls reset to the markup', () => {
    const element = region(`${PAGE(1, 'a')}<input id="n" value="3">`);
    const card = element.querySelector('section')!;
    // Keeps the heading's text node as well, since a rewrite with equal text would leave the
    // section in place and still replace what is inside it.
    const heading = card.querySelector('h2')!.firstChild!;
    element.querySelector<HTMLInputElement>('#n')!.value = '9';
    patchContent(element, `${PAGE(1, 'a')}<input id="n" value="3">`);
    expect(element.querySelector('section')).toBe(card);
    expect(card.querySelector('h2')!.firstChild).toBe(heading);
    expect(element.querySelector<HTMLInputElement>('#n')!.value).toBe('3');
  });

  test('a template in a kept subtree takes the content of the markup', () => {
    // A template's markup lives in its separate `content` fragment, not among its child nodes, so
    // a walk over children alone would miss the change from 'one' to 'two'.
    const element = region('<div class="holder"><template><p>one</p></template></div>');
    patchContent(element, '<div class="holder"><template><p>two</p></template></div>');
    expect(element.querySelector('template')!.content.textContent).toBe('two');
  });

  test('writes no mark of its own into the region or onto its elements', () => {
    const element = region(PAGE(1, 'a'));
    patchContent(element, PAGE(2, 'b'));
    // Any bookkeeping has to live outside the DOM: a marker attribute would show up here or in the
    // serialized content.
    expect(element.getAttributeNames()).toEqual([]);
    expect(element.innerHTML).toBe(replaced(PAGE(2, 'b')));
  });
});

describe('writing the same markup again', () => {
  const MARKUP = `${PAGE(1, 'a')}<input id="n" value="3">`;

  test('changes no node, attribute or text, and still gives controls the markup\'s value', () => {
    const element = region(MARKUP);
    element.querySelector<HTMLInputElement>('#n')!.value = '9';
    // The callback can stay empty because the records are fetched with takeRecords in the same
    // run, before the browser would deliver them.
    const observer = new MutationObserver(() => undefined);
    observer.observe(element, { childList: true, attributes: true, characterData: true, subtree: true });
    patchContent(element, MARKUP);
    // Both expectations can hold together: setting a control's value property creates no mutation
    // record.
    expect(observer.takeRecords()).toEqual([]);
    expect(element.querySelector<HTMLInputElement>('#n')!.value).toBe('3');
  });

  // Equal markup is no reason to skip the write by itself. Each row changes the region behind
  // patchContent's back, and the next write must notice and undo it.
  test.each([
    ['an attribute', (element: HTMLElement) => element.querySelector('button')!.setAttribute('aria-pressed', 'false')],
    ['an added node', (element: HTMLElement) => element.append(document.createElement('p'))],
    ['a text', (element: HTMLElement) => (element.querySelector('.note')!.firstChild!.nodeValue = 'z')],
    ['a removed node', (element: HTMLElement) => element.querySelector('button')!.remove()],
  ])('after other code changed %s, writes the region back to the markup', (_change, change) => {
    const element = region(MARKUP);
    change(element);
    patchContent(element, MARKUP);
    expect(element.innerHTML).toBe(replaced(MARKUP));
  });

  test('after other code changed a template\'s content, writes it back to the markup', () => {
    const markup = '<div class="holder"><template><p>one</p></template></div>';
    const element = region(markup);
    // The change sits inside the template's fragment, where neither the region's child nodes nor
    // its attributes give a hint of it.
    element.querySelector('template')!.content.firstElementChild!.textContent = 'changed';
    patchContent(element, markup);
    expect(element.querySelector('template')!.content.textContent).toBe('one');
  });

  test('leaves the region\'s own attributes, set by other code, as they are', () => {
    const element = region(MARKUP);
    // Set before observing begins, so it leaves no record itself. patchContent owns what is inside
    // the region, not the region element's own attributes.
    element.setAttribute('aria-busy', 'true');
    const observer = new MutationObserver(() => undefined);
    observer.observe(element, { childList: true, attributes: true, characterData: true, subtree: true });
    patchContent(element, MARKUP);
    expect(observer.takeRecords()).toEqual([]);
    expect(element.getAttribute('aria-busy')).toBe('true');
  });
});

describe('dropping the writes of a region that is written again', () => {
  test('the region keeps its nodes while the run writes it, other regions are written, and later writes apply', () => {
    const element = region(PAGE(1, 'a'));
    const other = region('<p>other</p>');
    const button = element.querySelector('button');
    let inside = '';
    withWritesDropped(element, () => {
      patchContent(element, '<div class="device-grid">device</div>');
      patchContent(other, '<p>changed</p>');
      // Read while the callback is still running, which shows that the write was dropped and not
      // applied first and reverted afterwards.
      inside = element.innerHTML;
    });
    expect(inside).toBe(replaced(PAGE(1, 'a')));
    expect(element.querySelector('button')).toBe(button);
    expect(other.innerHTML).toBe('<p>changed</p>');
    // Dropping ends with the callback, and the dropped markup is not made up for later: this write
    // starts from the untouched PAGE(1, 'a').
    patchContent(element, PAGE(2, 'a'));
    expect(element.innerHTML).toBe(replaced(PAGE(2, 'a')));
  });

  test('a failing run leaves the region writable, and a nested run keeps it dropped to the end of the outer one', () => {
    const element = region('<p>one</p>');
    // The error must reach the caller and still end the dropping; the final '<p>four</p>' would
    // otherwise be lost as well.
    expect(() =>
      withWritesDropped(element, () => {
        throw new Error('run-failed');
      }),
    ).toThrow('run-failed');
    withWritesDropped(element, () => {
      withWritesDropped(element, () => patchContent(element, '<p>two</p>'));
      // The inner run has ended but the outer one has not, so this write is dropped too. A simple
      // flag cleared by the inner run would let '<p>three</p>' through.
      patchContent(element, '<p>three</p>');
    });
    expect(element.innerHTML).toBe('<p>one</p>');
    patchContent(element, '<p>four</p>');
    expect(element.innerHTML).toBe('<p>four</p>');
  });
});

describe('writing a text', () => {
  test('changes the element only when its text differs', () => {
    const element = region('<span>Demo mode</span>');
    const observer = new MutationObserver(() => undefined);
    observer.observe(element, { subtree: true, childList: true, characterData: true });
    // The return value tells whether anything was written. Equal text leaves even the span in
    // place, so observers are not woken for nothing.
    expect(writeText(element, 'Demo mode')).toBe(false);
    expect(observer.takeRecords()).toHaveLength(0);
    expect(writeText(element, 'Connecting…')).toBe(true);
    expect(element.textContent).toBe('Connecting…');
    expect(observer.takeRecords().length).toBeGreaterThan(0);
    observer.disconnect();
  });
});
