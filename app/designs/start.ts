/*
 * Hands the global window to KorvaneDesigns as a side effect of loading.
 */
import { KorvaneDesigns } from '.';

KorvaneDesigns.start(window);
