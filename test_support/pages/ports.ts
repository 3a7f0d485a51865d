// Puts the browser ports on the page for the tests to drive.

import { BrowserGeolocation } from '../../src/platform/browser/browser_geolocation';
import { navigatorClipboard, windowUrlLauncher } from '../../src/platform/browser/browser_links';
import { BrowserPrintService } from '../../src/platform/browser/browser_print';
import { BrowserShareSheet } from '../../src/platform/browser/browser_share';
import { HtmlAudioPlayer } from '../../src/platform/browser/html_audio_player';
import { IndexedDbSecureStore } from '../../src/platform/browser/indexeddb_secure_store';
import { OpfsFiles } from '../../src/platform/browser/opfs_files';
import { reduceMotion } from '../../src/theme/reduced_motion';
import { PageLifecycle } from '../../src/platform/browser/page_lifecycle';
import { SeamPrintService, SeamUrlLauncher, TestSeam } from '../../src/platform/browser/test_seam';

/**
 * Gathers the browser ports and their test-seam counterparts into one object and hangs it on the
 * window, where a test can reach them from inside a real page. The classes are handed over
 * unconstructed, so a test makes its own instances with the arguments it wants.
 */
const ports = {
  IndexedDbSecureStore,
  OpfsFiles,
  PageLifecycle,
  HtmlAudioPlayer,
  reduceMotion,
  navigatorClipboard,
  windowUrlLauncher,
  BrowserGeolocation,
  BrowserShareSheet,
  BrowserPrintService,
  TestSeam,
  SeamUrlLauncher,
  SeamPrintService,
};
/**
 * Typed from the object itself, so adding a port above also changes what tests see.
 */
export type PortsWindow = Window & { ports?: typeof ports };

(window as PortsWindow).ports = ports;
// Set last: a test that waits for this title finds the ports already assigned.
document.title = 'ready';
