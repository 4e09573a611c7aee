// DOM helpers of the select widget: writes made only where the value differs, icons, and option facts.

export function setText(element: Element, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

export function setAttribute(element: Element, name: string, value: string | null): void {
  if (value === null) {
    if (element.hasAttribute(name)) element.removeAttribute(name);
  } else if (element.getAttribute(name) !== value) {
    element.setAttribute(name, value);
  }
}

export function setFlag(element: HTMLButtonElement | HTMLElement, name: 'disabled' | 'hidden', on: boolean): void {
  const target = element as unknown as Record<string, boolean>;
  if (target[name] !== on) target[name] = on;
}

/** A one-stroke 16-pixel icon, hidden from assistive technology. */
export function icon(doc: Document, className: string, path: string): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = doc.createElementNS(ns, 'svg');
  svg.setAttribute('class', className);
  svg.setAttribute('viewBox', '0 0 16 16');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const stroke = doc.createElementNS(ns, 'path');
  stroke.setAttribute('d', path);
  svg.append(stroke);
  return svg;
}

/** The label attribute when not empty, else the option's text. */
export function optionLabel(option: HTMLOptionElement): string {
  return option.label || option.text;
}

export function optionEnabled(option: HTMLOptionElement): boolean {
  const parent = option.parentElement;
  return !option.disabled && !(parent?.localName === 'optgroup' && (parent as HTMLOptGroupElement).disabled);
}
