// `npm run catalog`: prints every finding of the shipped catalog and its word tables, and what is still missing.
import { KORVANE_LOCALES } from '../../app/locales/catalog';
import { SHIPPED_CATALOG } from './shipped';
import { missingSummary, validateCatalog, type Finding } from './validate';
import { checkWordTables, shippedWordTables } from './word-tables';

function line(finding: Finding): string {
  const mark = finding.fails ? 'FAIL' : 'note';
  // An empty module or language prints as "-" to hold its column; JSON quoting makes line breaks
  // and outer spaces in the source visible.
  return `${mark}  ${finding.rule.padEnd(18)} ${(finding.module || '-').padEnd(24)} ${(finding.language || '-').padEnd(5)} ${JSON.stringify(finding.source)}: ${finding.detail}`;
}

const findings = validateCatalog(SHIPPED_CATALOG);
/**
 * Missing translations that don't fail are left to the table below, which counts them per language
 * and module.
 */
const shown = findings.filter((finding) => finding.rule !== 'missing' || finding.fails);
for (const finding of shown) console.log(line(finding));

const modules = SHIPPED_CATALOG.modules.map((module) => module.id);
const summary = missingSummary(findings);
console.log(`\nMissing translations (${SHIPPED_CATALOG.complete.length ? `complete: ${SHIPPED_CATALOG.complete.join(', ')}` : 'no language complete yet'}):`);
console.log(['lang'.padEnd(6), ...modules.map((id) => id.padStart(id.length + 1)), '  total'].join(''));
for (const code of KORVANE_LOCALES) {
  // A language or module absent from the summary counts as 0, so complete languages still get a
  // row.
  const counts = modules.map((id) => summary.get(code)?.get(id) ?? 0);
  const total = counts.reduce((sum, count) => sum + count, 0);
  // Widths must match the header's: "locales" has 7 letters, so its counts are padded to 8, and
  // the total to the 7 characters of "  total".
  console.log([code.padEnd(6), ...counts.map((count, index) => String(count).padStart(modules[index].length + 1)), String(total).padStart(7)].join(''));
}
const wordFindings = checkWordTables(shippedWordTables(), SHIPPED_CATALOG.modules);
for (const finding of wordFindings) console.log(`FAIL  ${'word-table'.padEnd(18)} ${`${finding.table} ${finding.key}`.padEnd(24)} ${finding.language.padEnd(5)} ${finding.detail}`);
/**
 * Word-table findings carry no such flag here: each one counts as a failure.
 */
const catalogFailures = findings.filter((finding) => finding.fails).length;
const failures = catalogFailures + wordFindings.length;
console.log(`\n${failures} failing, ${findings.length - catalogFailures} reported`);
// Setting the exit code instead of calling process.exit() lets pending output finish.
process.exitCode = failures ? 1 : 0;
