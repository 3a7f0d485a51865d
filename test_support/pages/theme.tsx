// The theme, the toggles and the brand pieces on one page, for the tests to look at.
// ?theme=dark starts dark; window.open is recorded instead of opening anything.

import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '../../src/theme/icon_font/icon_font.css';

import { StrictMode, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemeToggle } from '../../src/components/theme_switch';
import { FleetProvider, useFleet } from '../../src/state/fleet_context';
import { systemClock } from '../../src/platform/clock';
import type { Files } from '../../src/platform/files';
import { windowUrlLauncher } from '../../src/platform/browser/browser_links';
import { type Platform, setPlatform } from '../../src/platform/platform';
import { MemorySecureStore } from '../../src/platform/secure_store';
import { AboutCard, KestraMark, PoweredBy } from '../../src/screens/brand';
import { alwaysLeader } from '../../src/platform/tab_leadership';
import { FleetService } from '../../src/services/fleet_service';
import { applyTheme } from '../../src/theme/app_theme';

/**
 * Renders the brand pieces, both theme toggles and a set of styled controls around one
 * FleetService, whose theme mode decides how the page looks. The service runs on a partial
 * platform that must be set before it is built. A dark start is applied before the first render,
 * and the page reports ready only after its fonts have loaded.
 */
const unusedFiles = new Proxy({}, {
  // Every property read yields a function that rejects, so a file call fails as a promise would
  // instead of throwing a TypeError. That includes `then`: awaiting this object itself would never
  // settle.
  get: () => () => Promise.reject(new Error('no files on this page')),
}) as Files;
// Only the theme mode is used here: the store and the recorder's needs.
const pagePlatform = {
  store: new MemorySecureStore(),
  files: unusedFiles,
  clock: systemClock,
  urls: windowUrlLauncher,
  leadership: alwaysLeader,
} as unknown as Platform;
// The global platform and the service share this one object, and so one store. The cast hides the
// members left out: they are undefined at run time and the compiler won't warn about them.
setPlatform(pagePlatform);
const fleet = new FleetService({ recordTrips: false, platform: pagePlatform });

export interface ThemeWindow extends Window {
  fleet?: FleetService;
  /**
   * One entry per window.open call, holding its arguments in order: open(url, '_blank') adds [url,
   * '_blank'].
   */
  opened?: unknown[][];
}
const w = window as ThemeWindow;
w.fleet = fleet;
w.opened = [];
// Replaced before anything is rendered, so no click can reach the real function. Null is also what
// a browser returns when it blocks a popup.
window.open = (...args: unknown[]) => {
  w.opened!.push(args);
  return null;
};

function Harness() {
  const f = useFleet();
  // A layout effect runs before the browser paints, so a switched mode doesn't show a frame in the
  // old theme. StrictMode may run it twice in development, so applying the same mode again must be
  // harmless.
  useLayoutEffect(() => applyTheme(f.themeMode), [f.themeMode]);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 16 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <KestraMark size={45} />
        <b style={{ flex: 1, fontSize: 20 }}>Vehicles</b>
        <span data-testid="flat">
          <ThemeToggle flat />
        </span>
      </div>
      <div
        style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 12, borderRadius: 12, background: 'linear-gradient(135deg, #00A99B, #1E2A6E)', color: '#FFFFFF' }}
      >
        <KestraMark size={64} />
        <b style={{ flex: 1, fontSize: 20 }}>Accounts</b>
        <span data-testid="raised">
          <ThemeToggle />
        </span>
      </div>
      <p data-testid="body-text" style={{ margin: 0 }}>
        Body text in Inter. <span style={{ color: 'var(--kt-muted)' }}>Muted text.</span>
      </p>
      <div className="kt-card" data-testid="card" style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 10 }}>
        <input data-testid="input" placeholder="User ID" aria-label="User ID" />
        <button type="button" className="kt-button" data-testid="button">
          Login
        </button>
        <button type="button" className="kt-button-outlined" data-testid="outlined">
          Cancel
        </button>
        <hr data-testid="divider" />
        <div style={{ display: 'flex', gap: 8 }}>
          <button type="button" className="kt-chip" aria-pressed="true" data-testid="chip">
            All
          </button>
          <button type="button" className="kt-chip" aria-pressed="false">
            <span className="msr" aria-hidden="true" style={{ fontSize: 16, color: 'var(--kt-running)' }}>
              local_shipping
            </span>
            Running
          </button>
        </div>
      </div>
      <AboutCard email="contact@kestrad.example" href="https://orvane.example/kestrad" />
      <div style={{ textAlign: 'center' }}>
        <PoweredBy href="https://orvane.example/" />
      </div>
      <div id="assets" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }} />
    </div>
  );
}

const start = new URLSearchParams(location.search).get('theme');
// Awaited ahead of the render so the first frame is already dark. Any other value, or none, leaves
// the service's own starting mode.
if (start === 'dark') await fleet.setThemeMode('dark');
createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <FleetProvider fleet={fleet}>
      <Harness />
    </FleetProvider>
  </StrictMode>,
);
// The render call above only schedules work; waiting for a frame callback gives React a turn
// first.
await new Promise(requestAnimationFrame);
// Browsers fetch fonts on demand, so these are requested outright. The icon font gets a sample
// text because load() picks faces by the characters they cover. One failed load rejects the whole
// wait, and the title below is then never set.
await Promise.all([
  document.fonts.load("21px 'Material Symbols Rounded Variable'", 'dark_mode'),
  document.fonts.load('400 14px Inter'),
  document.fonts.load('600 15px Inter'),
  document.fonts.load('700 16px Inter'),
]);
document.title = 'ready';
