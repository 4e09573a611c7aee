import { deviceApplySuite } from './device-apply';
import { deviceQueueSuite } from './device-queue';
import { formatFigures, type Figure, type Suite } from './harness';
import { inputCodecSuite } from './input-codec';
import { kernelSuite } from './kernel';

const suites: Suite[] = [kernelSuite, inputCodecSuite, deviceQueueSuite, deviceApplySuite];

const figures: Figure[] = [];
for (const suite of suites) figures.push(...(await suite.run()));
console.log(formatFigures(figures));
