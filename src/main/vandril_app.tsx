import { type CSSProperties, startTransition, useEffect, useState } from 'react';
import { ScreenBoundary } from '../components/screen_boundary';
import { platform } from '../platform/platform';
import { HomeShell } from '../screens/home_shell';
import { IntroSplash, splashDurationMs } from '../screens/intro_splash';
import { FleetService } from '../services/fleet_service';
import { applyTheme } from '../theme/app_theme';
import { FleetProvider, useFleet } from '../state/fleet_context';
import { NavigatorHost } from '../shell/navigator';
import './vandril_app.css';

const crossFadeMs = 450;
// The cross-fade's CSS animations take their length from here, so the timer and they agree.
const crossFadeStyle = { '--kt-boot-fade': `${crossFadeMs}ms` } as CSSProperties;

interface AppProps {
  skipSplash?: boolean;
  /** Told of the app's fleet service once it exists (the entry hands it to the test seam). */
  onFleet?: (fleet: FleetService) => void;
}

/** The root of the app: the one fleet service for every screen, the theme, and the boot. */
export function VandrilApp({ skipSplash = false, onFleet }: AppProps) {
  return (
    <ScreenBoundary>
      <AppRoot skipSplash={skipSplash} onFleet={onFleet} />
    </ScreenBoundary>
  );
}

function AppRoot({ skipSplash, onFleet }: { skipSplash: boolean; onFleet?: (fleet: FleetService) => void }) {
  const [fleet] = useState(() => new FleetService({ recordTrips: true, keepLastFleet: true }));
  useEffect(() => () => fleet.dispose(), [fleet]);
  useEffect(() => onFleet?.(fleet), [fleet, onFleet]);
  return (
    <FleetProvider fleet={fleet}>
      <ThemeFrame />
      <Boot skipSplash={skipSplash} />
    </FleetProvider>
  );
}

/** Shows the app in the service's theme mode; a change moves every colour over 200 ms. */
function ThemeFrame() {
  const mode = useFleet().themeMode;
  useEffect(() => applyTheme(mode), [mode]);
  return null;
}

// One start-up per service, however often the boot renders.
const startUps = new WeakMap<FleetService, Promise<void>>();

function startUp(fleet: FleetService, delayMs: number): Promise<void> {
  let run = startUps.get(fleet);
  if (!run) {
    const clock = platform().clock;
    const delay = new Promise<void>((done) => clock.setTimeout(done, delayMs));
    // A failing start-up still ends the splash: the shell shows whatever state the service reached.
    const init = fleet.init().catch(() => undefined);
    run = Promise.all([init, delay]).then(() => undefined);
    startUps.set(fleet, run);
  }
  return run;
}

type BootStage = 'splash' | 'fading' | 'home';

/** The splash while the service starts (and at least as long as the splash plays), then the shell. */
function Boot({ skipSplash }: { skipSplash: boolean }) {
  const fleet = useFleet();
  const [stage, setStage] = useState<BootStage>('splash');

  useEffect(() => {
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The boot never ends before the splash has played.
    void startUp(fleet, skipSplash ? 0 : splashDurationMs).then(() => {
      if (cancelled) return;
      // The shell's first drawing of a large fleet is long: as a transition it is drawn in
      // slices, and only its commit is one task.
      if (skipSplash) return startTransition(() => setStage('home'));
      startTransition(() => setStage('fading'));
      timer = setTimeout(() => setStage('home'), crossFadeMs);
    });
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [fleet, skipSplash]);

  const fading = stage === 'fading';
  return (
    <div className="kt-boot" style={crossFadeStyle}>
      {stage !== 'home' && !skipSplash && (
        <div className={`kt-boot-layer${fading ? ' kt-boot-out' : ''}`}>
          <IntroSplash />
        </div>
      )}
      {stage !== 'splash' && (
        <div className={`kt-boot-layer${fading ? ' kt-boot-in' : ''}`}>
          <NavigatorHost>
            <HomeShell />
          </NavigatorHost>
        </div>
      )}
    </div>
  );
}
