/** The element the selector finds; fails the test when there is none. */
export function $<E extends Element = HTMLElement>(selector: string): E {
  const found = document.querySelector<E>(selector);
  if (!found) throw new Error(`no element ${selector}`);
  return found;
}

/** A primary-button click on the element (or the one the selector finds); false when a handler cancelled it. */
export function click(target: string | Element): boolean {
  const element = typeof target === 'string' ? $(target) : target;
  return element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 }));
}
