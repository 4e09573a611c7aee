import { bindingSuite } from './binding';
import { connectedMacrosSuite } from './connected-macros';
import { deviceApplySuite } from './device-apply';
import { deviceConnectSuite } from './device-connect';
import { deviceMacrosSuite } from './device-macros';
import { deviceQueueSuite } from './device-queue';
import { formatFigures, type Figure, type Suite } from './harness';
import { inputCodecSuite } from './input-codec';
import { kernelSuite } from './kernel';
import { macroEditingSuite } from './macro-editing';
import { profileCacheSuite } from './profile-cache';
import { profilesSuite } from './profiles';

const suites: Suite[] = [kernelSuite, inputCodecSuite, deviceQueueSuite, deviceApplySuite, deviceMacrosSuite, profileCacheSuite, deviceConnectSuite, bindingSuite, profilesSuite, connectedMacrosSuite, macroEditingSuite];

const figures: Figure[] = [];
for (const suite of suites) figures.push(...(await suite.run()));
console.log(formatFigures(figures));
