/** Copies the sample into every column; only the columns' fonts differ. */
export function fillFontSamples(doc: Document): number {
  const template = doc.querySelector<HTMLTemplateElement>('template#ui-sample');
  if (!template) return 0;
  const samples = [...doc.querySelectorAll<HTMLElement>('.font-sample')];
  for (const sample of samples) sample.replaceChildren(template.content.cloneNode(true));
  return samples.length;
}

/** The font comparison page. */
export const KorvaneFontComparison = Object.freeze({ fill: fillFontSamples });
