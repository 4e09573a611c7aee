/*
 * Starts the notice page on load with the window's bridge, if present.
 */
import { startProfileOverlayPage, type ProfileOverlayBridge } from '.';

startProfileOverlayPage(document, (window as Window & { profileOverlay?: ProfileOverlayBridge }).profileOverlay);
