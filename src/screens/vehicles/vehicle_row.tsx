// One row of the vehicles list, and the list's stand-in while the first answers come.

import type { CSSProperties, ReactNode } from 'react';
import { Icon } from '../../components/icon';
import { Skeleton } from '../../components/motion';
import { type RenewalState, type Vehicle, VehicleStatus } from '../../models/fleet_models';
import { roundHalfAway } from '../../models/numbers';
import { staleText, timeAgo } from '../app_time';
import { renewalColor, statusColorVar } from '../display_colors';
import { ProviderBadge } from '../provider_marks';
import { StatusPill } from '../status_pills';
import { VehicleFlipIcon } from '../vehicle_icons';
import { VehiclePlace } from '../place_text';
import { ServiceText } from '../service_text';
import './vehicles_screen.css';

/** One vehicle of the list; a tap hands its key to `onOpen`. */
export function _VehicleRow({
  vehicle,
  index,
  mark,
  staleSince = null,
  onOpen,
  onShare,
}: {
  vehicle: Vehicle;
  index: number;
  mark: RenewalState | null;
  /** Set while the vehicle's account could not be brought up to date. */
  staleSince?: Date | null;
  onOpen: (vehicleKey: string) => void;
  /** A long press (or the context-menu key) shares the vehicle's position. */
  onShare?: (vehicle: Vehicle) => void;
}) {
  const secondary = vehicle.secondary;
  const showPlace = vehicle.hasPosition || vehicle.address !== null;
  const stale = staleSince !== null;
  const status = stale ? VehicleStatus.noData : vehicle.status;
  // The stale mark takes the place line's room, so a row keeps its height when its account fails.
  let placeLine: ReactNode = null;
  if (stale) {
    placeLine = (
      <span className="vehicle-row__stale">
        <Icon name="sync_problem" />
        {staleText(staleSince)}
      </span>
    );
  } else if (showPlace) {
    // The line is kept while the place name is on its way, so the row does not grow when it comes.
    placeLine = (
      <span className="vehicle-row__place-line">
        <VehiclePlace vehicle={vehicle} className="vehicle-row__place" maxLines={1} />
      </span>
    );
  }
  return (
    <div
      className={`vehicle-row${stale ? ' vehicle-row--stale' : ''}`}
      role="button"
      tabIndex={0}
      data-key={vehicle.key}
      onClick={() => onOpen(vehicle.key)}
      onContextMenu={
        onShare && vehicle.hasPosition
          ? (e) => {
              e.preventDefault();
              onShare(vehicle);
            }
          : undefined
      }
      onKeyDown={(e) => {
        if ((e.key === 'Enter' || e.key === ' ') && e.target === e.currentTarget) {
          e.preventDefault();
          onOpen(vehicle.key);
        }
      }}
    >
      <span className="vehicle-row__strip" style={{ backgroundColor: statusColorVar(status) }} />
      <span className="vehicle-row__icon">
        <VehicleFlipIcon vehicle={vehicle} index={index} />
      </span>
      <span className="vehicle-row__main">
        <ServiceText className="vehicle-row__name" text={vehicle.name} />
        <span className="vehicle-row__line">
          <ProviderBadge accountId={vehicle.providerId} />
          {secondary !== null && (
            <>
              <span className="vehicle-row__sep">{'  ·  '}</span>
              <ServiceText className="vehicle-row__secondary" text={secondary} />
            </>
          )}
        </span>
        {mark !== null && (
          <span className="vehicle-row__renewal" style={{ '--kt-renewal': renewalColor(mark) } as CSSProperties}>
            <Icon name="event_repeat" />
            Renewal pending
          </span>
        )}
        {placeLine}
      </span>
      <span className="vehicle-row__side">
        <span className="vehicle-row__speed">
          <span className="vehicle-row__speed-value">{roundHalfAway(vehicle.speedKmh).toFixed(0)}</span>
          <span className="vehicle-row__speed-unit"> km/h</span>
        </span>
        <StatusPill status={status} />
        <span className="vehicle-row__ago">{timeAgo(vehicle.updatedAt)}</span>
      </span>
    </div>
  );
}

/**
 * Four fixed placeholder rows with a divider before each but the first, so three dividers. The 44
 * by 44 block has the size of the real row's icon, and the array never changes, so the index works
 * as key.
 */
export function _SkeletonList() {
  return (
    <div className="vehicles-skeleton" aria-busy="true">
      <div className="kt-card group-card">
        {[0, 1, 2, 3].map((i) => (
          <div key={i}>
            {i > 0 && <div className="group-card__divider" />}
            <div className="vehicles-skeleton__row">
              <Skeleton width={44} height={44} radius={11} />
              <span className="vehicles-skeleton__column">
                <Skeleton width={130} height={14} radius={6} />
                <Skeleton width={190} height={11} radius={6} />
              </span>
              <Skeleton width={46} height={22} radius={6} />
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}
