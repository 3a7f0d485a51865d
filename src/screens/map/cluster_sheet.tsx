// The vehicles of a cluster that zooming in cannot split (parked at one spot), as a list to pick
// from.

import { Icon } from '../../components/icon';
import type { Navigator } from '../../shell/navigator';
import type { Vehicle } from '../../models/fleet_models';
import { statusColorVar } from '../display_colors';
import { ProviderBadge } from '../provider_marks';
import { StatusPill } from '../status_pills';
import { vehicleKindIcon } from '../vehicle_icons';
import { ServiceText } from '../service_text';
import { VehicleDetailScreen } from '../vehicle_detail_screen';

/** Opens the sheet; a row closes it and opens that vehicle. */
export function showClusterSheet(nav: Navigator, vehicles: readonly Vehicle[]): void {
  // The sheet's promise carries the outcome: `close(key)` settles it with the picked vehicle's
  // key, and only then is the page pushed, so the page does not open from inside the row's click
  // handler. The caller gets no promise and cannot wait for the choice.
  void nav
    .sheet<string>((close) => <ClusterSheet vehicles={vehicles} onPick={(key) => close(key)} />)
    .then((key) => {
      // A null result means no vehicle was picked, and nothing opens.
      if (key !== null) nav.push(<VehicleDetailScreen vehicleKey={key} />, { transition: 'standard' });
    });
}

/**
 * Works from the array handed over at opening and reads no fleet state itself. It neither closes
 * nor navigates: a row only reports its key through `onPick`.
 */
function ClusterSheet({ vehicles, onPick }: { vehicles: readonly Vehicle[]; onPick: (key: string) => void }) {
  // `v.key` both identifies the row to React and is the value reported on a click, so it must be
  // unique within the list.
  return (
    <section className="fleet-here" aria-label={`${vehicles.length} vehicles here`}>
      <h2 className="fleet-here__title">{`${vehicles.length} vehicles here`}</h2>
      <ul className="fleet-here__list">
        {vehicles.map((v) => (
          <li key={v.key}>
            <button type="button" className="fleet-here__row" data-key={v.key} onClick={() => onPick(v.key)}>
              <Icon name={vehicleKindIcon(v)} className="fleet-here__kind" style={{ color: statusColorVar(v.status) }} />
              <span className="fleet-here__titles">
                <ServiceText className="fleet-here__name" text={v.name} />
                <ProviderBadge accountId={v.providerId} />
              </span>
              <StatusPill status={v.status} />
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
