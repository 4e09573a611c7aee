/*
 * Runs the benchmark suites one after another, in list order, and prints their figures as a single
 * table. Suite names on the command line narrow the run; without arguments the whole list runs.
 * The table appears after the last suite has finished, so a suite that throws ends the run with no
 * table.
 */
import { bindingSuite } from './binding';
import { connectedMacrosSuite } from './connected-macros';
import { deviceApplySuite } from './device-apply';
import { deviceConnectSuite } from './device-connect';
import { deviceMacrosSuite } from './device-macros';
import { deviceQueueSuite } from './device-queue';
import { firmwareSuite } from './firmware';
import { formatFigures, type Figure, type Suite } from './harness';
import { hostSuite } from './host';
import { i18nSuite } from './i18n';
import { inputCodecSuite } from './input-codec';
import { kernelSuite } from './kernel';
import { macroEditingSuite } from './macro-editing';
import { profileCacheSuite } from './profile-cache';
import { profileNoticeSuite } from './profile-notice';
import { profileTransferSuite } from './profile-transfer';
import { profilesSuite } from './profiles';
import { settingsCheckSuite } from './settings-check';
import { windowSuite } from './window';

const suites: Suite[] = [
  kernelSuite,
  inputCodecSuite,
  deviceQueueSuite,
  deviceApplySuite,
  deviceMacrosSuite,
  profileCacheSuite,
  deviceConnectSuite,
  bindingSuite,
  profilesSuite,
  connectedMacrosSuite,
  profileTransferSuite,
  settingsCheckSuite,
  hostSuite,
  profileNoticeSuite,
  windowSuite,
  i18nSuite,
  firmwareSuite,
  macroEditingSuite,
];

const only = process.argv.slice(2);
const figures: Figure[] = [];
// Names must match exactly. One that fits no suite is ignored, and if none fit, just the table's
// header row is printed.
for (const suite of suites) if (only.length === 0 || only.includes(suite.name)) figures.push(...(await suite.run()));
console.log(formatFigures(figures));
