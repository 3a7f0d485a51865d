// Small display pieces several screens share: vehicle-type icons and the vehicle's disc on a map,
// relative times, service logos and badges, status and renewal colours, status pills and their
// strip, cards of rows, headings, count tabs and the header refresh button.

import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { type CSSProperties, type ReactNode, Fragment, isValidElement, useEffect, useRef } from 'react';
import { FlipIcon, PulseDot, reduceMotion } from '../components/motion';
import { easeInOutCubic } from '../components/curves';
import { useFleet, useThemeColor } from '../main/fleet_context';
import { type RenewalState, type Vehicle, VehicleStatus, VehicleStatusX } from '../models/fleet_models';
import { platform } from '../platform/platform';
import type { FleetService } from '../services/fleet_service';
import { Brand } from '../theme/app_theme';
import { renewalArgb } from './renewal_rules';
import './fleet_display.css';

/** An ARGB colour as CSS. */
export function cssColor(argb: number): string {
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `#${hex(r)}${hex(g)}${hex(b)}` : `rgb(${r} ${g} ${b} / ${Number((a / 255).toFixed(3))})`;
}

const statusTokens = ['--kt-running', '--kt-idle', '--kt-halted', '--kt-inactive', '--kt-nodata'];

/** The theme's colour of a status (the same values as `VehicleStatusX.color`). */
export function statusColorVar(status: VehicleStatus): string {
  return `var(${statusTokens[status]})`;
}

/** The colour of a renewal state, as CSS. */
export function renewalColor(state: RenewalState): string {
  return cssColor(renewalArgb(state));
}

// ---- vehicle type ----

// Tried in order; the first group with a whole-word match gives the icon.
const kindGroups: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['medical_services', ['ambulance']],
  ['directions_bus', ['bus', 'coach']],
  ['two_wheeler', ['bike', 'motorcycle', 'scooter', 'two wheeler', '2 wheeler']],
  ['electric_rickshaw', ['rickshaw', 'e-auto', 'tuk']],
  ['agriculture', ['tractor', 'jcb', 'excavator', 'harvester']],
  ['local_taxi', ['taxi', 'cab']],
  ['airport_shuttle', ['van', 'tempo', 'traveller', 'shuttle', 'minibus']],
  ['directions_car', ['car', 'sedan', 'suv', 'jeep', 'hatchback', 'innova', 'swift']],
];

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&');

const kindPatterns = kindGroups.map(
  ([icon, words]) => [icon, words.map((w) => new RegExp(`\\b${escapeRegExp(w)}\\b`))] as const,
);

export const defaultKindIcon = 'local_shipping';

/** The glyph for a vehicle's type, from the words of its kind, label and name; a truck otherwise. */
export function vehicleKindIcon(vehicle: Pick<Vehicle, 'kind' | 'label' | 'name'>): string {
  const text = [vehicle.kind, vehicle.label, vehicle.name]
    .filter((part): part is string => part !== null && part !== undefined)
    .join(' ')
    .toLowerCase();
  for (const [icon, patterns] of kindPatterns) {
    if (patterns.some((p) => p.test(text))) return icon;
  }
  return defaultKindIcon;
}

// ---- relative time ----

/** The app's "now": the platform clock once the platform is set up. */
export function appNow(): Date {
  try {
    return platform().clock.now();
  } catch {
    return new Date();
  }
}

/** How long ago a local date-time was, in whole units rounded down. */
export function timeAgo(time: Date | null, now: Date = appNow()): string {
  if (time === null) return 'never';
  const ms = now.getTime() - time.getTime();
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  return `${Math.floor(hours / 24)} d ago`;
}

/** What a row of an account whose last refresh failed says instead of its age. */
export function staleText(since: Date): string {
  return `Not updated since ${format(since, 'h:mm a', { locale: enUS })}`;
}

// ---- services ----

/** The logo of an account's service in a rounded, white-edged square of `size` px. */
export function ProviderIcon({ accountId, size }: { accountId: string; size: number }) {
  const client = useFleet().findAdapter(accountId);
  return (
    <span className="provider-icon" style={{ width: size, height: size, borderRadius: 0.24 * size }}>
      {client && <img src={`/${client.iconAsset}`} alt={client.displayName} draggable={false} />}
    </span>
  );
}

/** A dot in the service's colour and the account's name. */
export function ProviderBadge({ accountId }: { accountId: string }) {
  const client = useFleet().findAdapter(accountId);
  const tone = useThemeColor();
  if (!client) return null;
  return (
    <span className="provider-badge">
      <span className="provider-badge__dot" style={{ backgroundColor: tone(cssColor(client.color)) }} />
      <span className="provider-badge__name">{client.displayName}</span>
    </span>
  );
}

/** The vehicle's type icon on a status tile, turning now and then to its service's logo. */
export function VehicleFlipIcon({ vehicle, index }: { vehicle: Vehicle; index: number }) {
  const color = statusColorVar(vehicle.status);
  return (
    <FlipIcon
      size={44}
      delay={(index % 8) * 420}
      period={3600}
      front={
        <span className="vehicle-kind-tile" style={{ '--kt-status': color } as CSSProperties}>
          <span className="msr" aria-hidden="true">
            {vehicleKindIcon(vehicle)}
          </span>
        </span>
      }
      back={<ProviderIcon accountId={vehicle.providerId} size={44} />}
    />
  );
}

/** The vehicle on a map: a disc in its status colour with its kind's icon, over a pulse while it runs. */
export function VehicleDisc({
  vehicle,
  pulseColor,
  pulseSize,
  className,
}: {
  vehicle: Vehicle;
  pulseColor: string;
  pulseSize: number;
  /** The screen's own class, which sizes the disc. */
  className: string;
}) {
  return (
    <span className={`vehicle-disc ${className}`}>
      {vehicle.status === VehicleStatus.running && (
        <span className="vehicle-disc__pulse">
          <PulseDot color={pulseColor} size={pulseSize} pulse />
        </span>
      )}
      <span className="vehicle-disc__disc" style={{ backgroundColor: statusColorVar(vehicle.status) }}>
        <span className="msr" aria-hidden="true">
          {vehicleKindIcon(vehicle)}
        </span>
      </span>
    </span>
  );
}

// ---- statuses ----

/** The status label in its colour, after a dot that pulses while the vehicle runs. */
export function StatusPill({ status }: { status: VehicleStatus }) {
  const color = statusColorVar(status);
  return (
    <span className="status-pill" style={{ color }}>
      <span className="status-pill__dot">
        <PulseDot color={color} size={7} pulse={status === VehicleStatus.running} />
      </span>
      {VehicleStatusX.label(status)}
    </span>
  );
}

export interface StatusPillItem {
  label: string;
  count: number;
  /** A CSS colour. */
  color: string;
  selected: boolean;
  onTap: () => void;
  /** A colour dot before the count (not on a selected pill). */
  dot: boolean;
}

/** The count of every status, always all five in their order. */
export function statusCounts(fleet: Pick<FleetService, 'countStatus'>): Map<VehicleStatus, number> {
  return new Map(VehicleStatusX.all.map((s) => [s, fleet.countStatus(s)]));
}

/**
 * The strip's pills for the `counts` of `statusCounts`: "All", then each status that has vehicles;
 * a tap filters by it, a second tap clears. With `keepSelected`, the status filtered by keeps its
 * pill at 0, so it can be cleared.
 */
export function statusPillItems(
  fleet: Pick<FleetService, 'countStatus' | 'statusFilter' | 'setStatusFilter'>,
  counts: ReadonlyMap<VehicleStatus, number>,
  { keepSelected }: { keepSelected: boolean },
): StatusPillItem[] {
  const selected = fleet.statusFilter;
  const pills: StatusPillItem[] = [
    {
      label: 'All',
      count: fleet.countStatus(null),
      color: Brand.teal,
      selected: selected === null,
      onTap: () => fleet.setStatusFilter(null),
      dot: false,
    },
  ];
  for (const [status, count] of counts) {
    if (count <= 0 && !(keepSelected && status === selected)) continue;
    pills.push({
      label: VehicleStatusX.label(status),
      count,
      color: statusColorVar(status),
      selected: status === selected,
      onTap: () => fleet.setStatusFilter(fleet.statusFilter === status ? null : status),
      dot: true,
    });
  }
  return pills;
}

export const stripStepEveryMs = 3200;
export const stripScrollMs = 1400;
export const stripPauseMs = 8000;

/**
 * Where the strip's next step scrolls to: back to the start when it is within 2 px of the end,
 * else to the end; null when everything fits.
 */
export function stripStepTarget(offset: number, maxOffset: number): number | null {
  if (maxOffset <= 1) return null;
  return offset >= maxOffset - 2 ? 0 : maxOffset;
}

/**
 * A row of count pills of which exactly `visible` fit across; the rest scroll into view, and the
 * strip steps there and back by itself unless the user has touched it in the last 8 s.
 */
export function StatusPillStrip({
  items,
  height,
  visible,
  gap,
  padding = { left: 0, right: 0 },
}: {
  items: readonly StatusPillItem[];
  height: number;
  visible: number;
  gap: number;
  padding?: { left: number; right: number };
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const pausedUntil = useRef(0);
  const frame = useRef(0);

  useEffect(() => {
    const stop = () => cancelAnimationFrame(frame.current);
    const step = () => {
      const el = scroller.current;
      if (!el || !el.isConnected || reduceMotion() || Date.now() < pausedUntil.current) return;
      const from = el.scrollLeft;
      const to = stripStepTarget(from, el.scrollWidth - el.clientWidth);
      if (to === null) return;
      stop();
      const began = performance.now();
      frame.current = requestAnimationFrame(function move(at) {
        const t = Math.min(1, Math.max(0, (at - began) / stripScrollMs));
        el.scrollLeft = from + (to - from) * easeInOutCubic(t);
        if (t < 1) frame.current = requestAnimationFrame(move);
      });
    };
    const timer = setInterval(step, stripStepEveryMs);
    return () => {
      clearInterval(timer);
      stop();
    };
  }, []);

  return (
    <div
      ref={scroller}
      className="status-pill-strip"
      style={
        {
          height,
          gap,
          paddingLeft: padding.left,
          paddingRight: padding.right,
          '--kt-pill-width': `calc((100% - ${gap * (visible - 1)}px) / ${visible})`,
        } as CSSProperties
      }
      onPointerDown={() => {
        pausedUntil.current = Date.now() + stripPauseMs;
        // The user's hand wins over a step in progress.
        cancelAnimationFrame(frame.current);
      }}
    >
      {items.map((item, i) => (
        <button
          key={`${item.label}-${i}`}
          type="button"
          className={`status-strip-pill${item.selected ? ' status-strip-pill--selected' : ''}`}
          aria-pressed={item.selected}
          style={{ '--kt-pill-color': item.color } as CSSProperties}
          onClick={item.onTap}
        >
          <span className="status-strip-pill__top">
            {item.dot && !item.selected && <span className="status-strip-pill__dot" />}
            <span className="status-strip-pill__count">{item.count}</span>
          </span>
          <span className="status-strip-pill__label">{item.label}</span>
        </button>
      ))}
    </div>
  );
}

// ---- cards, headings, tabs, header buttons ----

/** Rows stacked in one card, with a divider between each two neighbours; a keyed row keeps its key. */
export function GroupCard({ rows }: { rows: readonly ReactNode[] }) {
  return (
    <div className="kt-card group-card">
      {rows.map((row, i) => (
        <Fragment key={isValidElement(row) && row.key !== null ? row.key : i}>
          {i > 0 && <div className="group-card__divider" role="separator" />}
          {row}
        </Fragment>
      ))}
    </div>
  );
}

export function SectionLabel({ text, trailing }: { text: string; trailing?: ReactNode }) {
  return (
    <div className="section-label">
      <span className="section-label__text">{text.toUpperCase()}</span>
      {trailing}
    </div>
  );
}

export function UnderlineTab({
  label,
  count,
  selected,
  onTap,
}: {
  label: string;
  count: number;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={`underline-tab${selected ? ' underline-tab--selected' : ''}`}
      onClick={onTap}
    >
      <span className="underline-tab__label">{label}</span>
      <span className="underline-tab__count">{count}</span>
    </button>
  );
}

/** A white icon button for the coloured headers; a spinner instead of the icon while busy. */
export function BarAction({
  icon,
  onPressed,
  tooltip,
  busy = false,
}: {
  icon: string;
  onPressed: () => void;
  tooltip: string;
  busy?: boolean;
}) {
  return (
    <button
      type="button"
      className="bar-action"
      title={tooltip}
      aria-label={tooltip}
      aria-busy={busy}
      disabled={busy}
      onClick={onPressed}
    >
      {busy ? (
        <span className="bar-action__spinner" />
      ) : (
        <span className="msr" aria-hidden="true">
          {icon}
        </span>
      )}
    </button>
  );
}
