// After the first login on a phone, a one-time sheet asks the person to let the app run in the
// background: some phones stop background apps to save battery, and the alert watch with them.

import { useEffect, useRef } from 'react';
import { Icon } from '../components/icon';
import { useFleet } from '../state/fleet_context';
import { useNavigator } from '../shell/navigator';
import { platform } from '../platform/platform';
import type { SecureStore } from '../platform/secure_store';
import './keep_alerts_sheet.css';

export const keepAlertsShownKey = 'keep_alerts_shown';

/**
 * Offers the sheet once: when the phone has battery settings, an account is connected and the
 * sheet was never shown. The mark is written before the sheet shows, so it never comes twice.
 */
export async function offerKeepAlerts({
  store,
  available,
  connected,
  show,
}: {
  store: SecureStore;
  available: boolean;
  connected: boolean;
  show: () => Promise<void>;
}): Promise<boolean> {
  if (!available || !connected) return false;
  try {
    if ((await store.read(keepAlertsShownKey)) !== null) return false;
    await store.write(keepAlertsShownKey, '1');
  } catch {
    // Without its mark the sheet could come at every start: better not at all.
    return false;
  }
  await show();
  return true;
}

export function KeepAlertsSheet({ onClose }: { onClose: () => void }) {
  return (
    <div className="keep-alerts">
      <Icon name="battery_alert" className="keep-alerts__icon" />
      <h2 className="keep-alerts__title">Keep alerts coming</h2>
      <p className="keep-alerts__text">
        Some phones stop apps in the background to save battery. To keep getting vehicle alerts while
        Kestra GPS Track is closed, allow it to run in the background. Checking for alerts every 30
        seconds keeps the phone awake, so it uses more battery.
      </p>
      <button
        type="button"
        className="keep-alerts__open"
        onClick={() => {
          onClose();
          void platform().batterySettings?.open().catch(() => undefined);
        }}
      >
        Open battery settings
      </button>
      <button type="button" className="keep-alerts__later" onClick={onClose}>
        Not now
      </button>
    </div>
  );
}

/** Shows the sheet after the first login, on a phone that has battery settings. */
export function useKeepAlertsPrompt(): void {
  const fleet = useFleet();
  const nav = useNavigator();
  const connected = fleet.anyConnected;
  const { sheet } = nav;
  // One offer at a time: a second one started meanwhile would still find no mark.
  const offering = useRef(false);
  useEffect(() => {
    if (offering.current) return;
    offering.current = true;
    void offerKeepAlerts({
      store: platform().store,
      available: platform().batterySettings !== null,
      connected,
      show: async () => {
        await sheet<null>((close) => <KeepAlertsSheet onClose={() => close(null)} />);
      },
    }).finally(() => {
      offering.current = false;
    });
  }, [connected, sheet]);
}
