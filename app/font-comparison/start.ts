/*
 * Fills the samples at load, so the markup must already be parsed.
 */
import { KorvaneFontComparison } from '.';

KorvaneFontComparison.fill(document);
