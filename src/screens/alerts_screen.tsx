// The alerts of the last day, by category tab and grouped by day. A row opens its vehicle while
// the vehicle's account still reports it.

import { type ReactNode, useState } from 'react';
import { differenceInCalendarDays, format } from 'date-fns';
import { BackButton } from '../components/back_button';
import { FadeSlideIn, Floating, Pressable } from '../components/motion';
import { useFleet, useThemeColor } from '../main/fleet_context';
import { type FleetAlert, vehicleKey } from '../models/fleet_models';
import { type AlertTab, alertStyle, alertTab } from './alert_rules';
import { FitRow, GroupCard, ProviderBadge, SectionLabel, UnderlineTab, appNow, cssColor } from './fleet_display';
import { PlaceMessage } from './place_text';
import './alerts_screen.css';
import { ServiceText } from './service_text';

const dayMs = 86_400_000;
const tabOrder: readonly AlertTab[] = ['Critical', 'Engine', 'Other'];

/**
 * "Today", "Yesterday" or "Sat, 9 Mar": calendar days between the two local dates, so a day that
 * is 23 or 25 hours long still counts as one.
 */
export function _dayLabel(time: Date, now: Date = appNow()): string {
  const days = differenceInCalendarDays(now, time);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  return format(time, 'EEE, d MMM');
}

export interface AlertDayGroup {
  label: string;
  alerts: FleetAlert[];
}

export interface AlertsView {
  /** The alerts of the last 24 hours, in the service's order. */
  recent: FleetAlert[];
  /** Recent alerts per tab; a tab without any is absent. */
  counts: Map<AlertTab, number>;
  /** The recent alerts of the selected tab (all of them for null), by day in order of appearance. */
  groups: AlertDayGroup[];
}

/** What the screen shows for the service's alerts at `now` with `selected` as the tab. */
export function alertsView(alerts: readonly FleetAlert[], selected: AlertTab | null, now: Date): AlertsView {
  const since = now.getTime() - dayMs;
  const recent = alerts.filter((a) => a.time.getTime() >= since);
  const counts = new Map<AlertTab, number>();
  const groups = new Map<string, FleetAlert[]>();
  for (const alert of recent) {
    const tab = alertTab(alert.title);
    counts.set(tab, (counts.get(tab) ?? 0) + 1);
    if (selected !== null && tab !== selected) continue;
    const label = _dayLabel(alert.time, now);
    const group = groups.get(label);
    if (group) group.push(alert);
    else groups.set(label, [alert]);
  }
  return { recent, counts, groups: [...groups].map(([label, list]) => ({ label, alerts: list })) };
}

export function AlertsScreen({
  onBack,
  onOpenVehicle,
}: {
  onBack: () => void;
  onOpenVehicle: (vehicleKey: string) => void;
}) {
  const fleet = useFleet();
  const [selected, setSelected] = useState<AlertTab | null>(null);
  const view = alertsView(fleet.alerts, selected, appNow());
  const reported = new Set(fleet.allVehicles.map((v) => v.key));

  let body: ReactNode;
  if (view.groups.length === 0) {
    body = fleet.anyConnected ? (
      <_EmptyState title="All quiet. No alerts." message="New events from your vehicles show up here." />
    ) : (
      <_EmptyState title="No service connected" message="Log in on the Accounts tab to see alerts." />
    );
  } else {
    body = (
      // A new tab starts a new list, so its rows enter afresh.
      <div className="alerts-list" key={selected ?? 'All'}>
        {view.groups.map((group) => (
          <section key={group.label} className="alerts-group" aria-label={group.label}>
            <SectionLabel text={group.label} />
            <GroupCard
              rows={group.alerts.map((alert, j) => {
                const key = vehicleKey(alert.providerId, alert.vehicleId);
                return (
                  <FadeSlideIn key={j} distance={16} delay={Math.min(j, 8) * 40}>
                    <_AlertRow alert={alert} onTap={reported.has(key) ? () => onOpenVehicle(key) : undefined} />
                  </FadeSlideIn>
                );
              })}
            />
          </section>
        ))}
      </div>
    );
  }

  return (
    <section className="alerts-screen" aria-label="Alerts">
      <header className="alerts-bar">
        <BackButton className="kt-back-button alerts-bar__back" onBack={onBack} />
        <h1 className="alerts-bar__title">Alerts</h1>
      </header>
      {view.recent.length > 0 && (
        <FitRow className="alerts-tabs" label="Alert categories">
          <UnderlineTab
            label="All"
            count={view.recent.length}
            selected={selected === null}
            onTap={() => setSelected(null)}
          />
          {tabOrder.map((tab) => {
            const count = view.counts.get(tab) ?? 0;
            if (count <= 0) return null;
            return (
              <UnderlineTab
                key={tab}
                label={tab}
                count={count}
                selected={selected === tab}
                onTap={() => setSelected(tab)}
              />
            );
          })}
        </FitRow>
      )}
      <div className="alerts-divider" role="separator" />
      <div className="alerts-body">{body}</div>
    </section>
  );
}

export function _AlertRow({ alert, onTap }: { alert: FleetAlert; onTap?: () => void }) {
  const message = alert.message.trim();
  return (
    <Pressable
      className={`alert-row${onTap ? ' alert-row--tappable' : ''}`}
      onTap={onTap}
      label={onTap ? `${alert.title}, ${alert.vehicleName}` : undefined}
    >
      <AlertIcon title={alert.title} />
      <span className="alert-row__text">
        <span className="alert-row__top">
          <ServiceText className="alert-row__title" text={alert.title} />
          <span className="alert-row__time">{format(alert.time, 'h:mm a')}</span>
        </span>
        <ServiceText className="alert-row__vehicle" text={alert.vehicleName} />
        {message !== '' && <PlaceMessage message={alert.message} className="alert-row__message" maxLines={2} />}
        <span className="alert-row__badge">
          <ProviderBadge accountId={alert.providerId} />
        </span>
      </span>
    </Pressable>
  );
}

function AlertIcon({ title }: { title: string }) {
  const style = alertStyle(title);
  const color = useThemeColor()(cssColor(style.color));
  return (
    <span className="alert-row__icon" style={{ backgroundColor: `color-mix(in srgb, ${color} 14%, transparent)`, color }}>
      <span className="msr" aria-hidden="true">
        {style.icon}
      </span>
    </span>
  );
}

function _EmptyState({ title, message }: { title: string; message: string }) {
  return (
    <div className="alerts-empty">
      <FadeSlideIn distance={16}>
        <div className="alerts-empty__box">
          <Floating>
            <span className="msr alerts-empty__icon" aria-hidden="true">
              notifications_none
            </span>
          </Floating>
          <div className="alerts-empty__title">{title}</div>
          <div className="alerts-empty__message">{message}</div>
        </div>
      </FadeSlideIn>
    </div>
  );
}

