/** The document a review asks for: the font comparison for "fonts", else the design studies. */
export function reviewedDocument(argument: string | undefined): string {
  return argument === 'fonts' ? 'font-comparison.html' : 'designs.html';
}
