// The round "Share position" button of the map card and the vehicle detail; nothing without a position.

import { Icon } from '../components/icon';
import { useNavigator } from '../shell/navigator';
import type { Vehicle } from '../models/fleet_models';
import { sharePosition } from './share_position';

export function SharePositionButton({ vehicle, className }: { vehicle: Vehicle; className: string }) {
  const nav = useNavigator();
  if (!vehicle.hasPosition) return null;
  return (
    <button
      type="button"
      className={`kt-round-button ${className}`}
      title="Share position"
      aria-label="Share position"
      onClick={() => void sharePosition(vehicle, nav)}
    >
      <Icon name="share" />
    </button>
  );
}
