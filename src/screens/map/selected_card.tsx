// The card of the vehicle picked on the fleet map: its speed, age of fix and place, directions and
// its details.

import { Icon } from '../../components/icon';
import { useNavigator } from '../../shell/navigator';
import type { Vehicle } from '../../models/fleet_models';
import { roundHalfAway } from '../../models/numbers';
import { useDirections } from '../directions';
import { timeAgo } from '../app_time';
import { ProviderBadge, ProviderIcon } from '../provider_marks';
import { StatusPill } from '../status_pills';
import { VehiclePlace } from '../place_text';
import { ServiceText } from '../service_text';
import { SharePositionButton } from '../share_button';
import { VehicleDetailScreen } from '../vehicle_detail_screen';

/**
 * The card keeps no state of its own: what it shows is worked out from the `vehicle` passed in, so
 * a newer reading appears once the parent renders it with a newer object.
 */
export function SelectedCard({ vehicle }: { vehicle: Vehicle }) {
  // Used when the details button is clicked. The pushed screen is given the vehicle's key, not the
  // object held here, so it has to find the vehicle by that key.
  const nav = useNavigator();
  // The hook runs on each render, as hooks must, but the function it returns is called with the
  // vehicle only on a click. The click handler drops the result with `void`, so the card neither
  // waits for it nor shows progress.
  const directions = useDirections();

  // The place row needs a position or an address: a vehicle without a position but with an address
  // still gets it, and one with neither loses the whole row, icon included.
  return (
    <div className="fleet-card" data-key={vehicle.key}>
      <div className="fleet-card__row">
        <ProviderIcon accountId={vehicle.providerId} size={38} />
        <div className="fleet-card__titles">
          <div className="fleet-card__name">
            <ServiceText text={vehicle.name} />
          </div>
          <ProviderBadge accountId={vehicle.providerId} />
        </div>
        <StatusPill status={vehicle.status} />
        <SharePositionButton vehicle={vehicle} className="kt-glyph-button fleet-card__share" />
      </div>
      <div className="fleet-card__chips">
        <span className="fleet-card__chip">
          <Icon name="speed" />
          {`${roundHalfAway(vehicle.speedKmh).toFixed(0)} km/h`}
        </span>
        <span className="fleet-card__chip">
          <Icon name="schedule" />
          {timeAgo(vehicle.updatedAt)}
        </span>
      </div>
      {(vehicle.hasPosition || vehicle.address !== null) && (
        <div className="fleet-card__place">
          <Icon name="place" />
          <VehiclePlace vehicle={vehicle} className="fleet-card__place-text" maxLines={2} showCoords />
        </div>
      )}
      <div className="fleet-card__buttons">
        <button type="button" className="fleet-card__button fleet-card__button--outlined kt-target" onClick={() => void directions(vehicle)}>
          <Icon name="directions" />
          Directions
        </button>
        <button
          type="button"
          className="fleet-card__button fleet-card__button--filled kt-target"
          onClick={() => nav.push(<VehicleDetailScreen vehicleKey={vehicle.key} />, { transition: 'standard' })}
        >
          Open details
        </button>
      </div>
    </div>
  );
}
