// The alerts of the last day, by category tab and grouped by day. A row opens its vehicle while
// the vehicle's account still reports it.

import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { format } from 'date-fns';
import { BackButton } from '../components/back_button';
import { Icon } from '../components/icon';
import { FadeSlideIn, Floating, Pressable } from '../components/motion';
import { RowEntrance } from '../components/virtual_group_list';
import { useFleet, useThemeColor } from '../state/fleet_context';
import { useNavigator } from '../shell/navigator';
import { useAlertSilence, useReadAlerts, useReportedVehicleKeys, useSeenAlerts } from '../state/fleet_hooks';
import { type FleetAlert, alertCategory, alertIdentity, vehicleKey } from '../models/fleet_models';
import type { Quiet } from '../services/alert_silence';
import { snoozeTarget } from '../services/alert_silence';
import { openSilenceSheet } from './alert_silence_sheet';
import { SilencedAlertsScreen } from './silenced_alerts_screen';
import { type AlertDayGroup, type AlertTab, alertStyle, alertsView } from './alert_rules';
import { FitRow } from '../components/fit_width';
import { appNow } from './app_time';
import { cssColor } from './display_colors';
import { SectionLabel, UnderlineTab } from './fleet_display';
import { ProviderBadge } from './provider_marks';
import { PlaceMessage } from './place_text';
import './alerts_screen.css';
import { ServiceText } from './service_text';

/**
 * The "All" tab is drawn apart, ahead of these. The order here is the order on screen, and a
 * category with no recent alert gets no tab.
 */
const tabOrder: readonly AlertTab[] = ['Critical', 'Engine', 'Other'];
/** Heights before measuring, px: a day heading, and a row with a two-line message. */
const labelEstimatePx = 44;
/**
 * Both figures are only first guesses for the scroll height; each slot is measured once it is
 * drawn, and the measured height then replaces the guess.
 */
const rowEstimatePx = 112;

/** One line of the drawn list: a day's heading, or row j of its day's card. */
export type AlertsListItem =
  | { kind: 'label'; key: string; label: string }
  | { kind: 'row'; key: string; alert: FleetAlert; j: number; last: boolean };

/** The day groups as one list of headings and rows, each with a key that stays across refreshes. */
function alertsListItems(groups: readonly AlertDayGroup[]): AlertsListItem[] {
  const items: AlertsListItem[] = [];
  // Counts the uses of each base key over all days, not per day, because keys must be unique in
  // the whole flattened list.
  const used = new Map<string, number>();
  for (const group of groups) {
    // The prefix keeps a heading's key apart from the row keys. It is unique only as long as no
    // two groups carry the same label.
    items.push({ kind: 'label', key: `day|${group.label}`, label: group.label });
    group.alerts.forEach((alert, j) => {
      // Two alerts of one kind at one instant differ by title, else by their order.
      const base = `${alertIdentity(alert)}|${alert.title}`;
      // The first alert with a base key keeps it bare and later twins get a number: three equal
      // alerts become "base", "base|1" and "base|2".
      const seen = used.get(base) ?? 0;
      used.set(base, seen + 1);
      const key = seen === 0 ? base : `${base}|${seen}`;
      // The index j starts again at 0 in each group, so a day with a single alert has j 0 and last
      // true at once.
      items.push({ kind: 'row', key, alert, j, last: j === group.alerts.length - 1 });
    });
  }
  return items;
}

/**
 * The chosen tab is the only state held here; the view, the counts and the unread flag are worked
 * out again on each render from the fleet and the current time. The tab filters view.groups, while
 * the "All" count and "Mark all read" work on view.recent.
 */
export function AlertsScreen({
  onBack,
  onOpenVehicle,
}: {
  onBack: () => void;
  /**
   * Receives the key built by vehicleKey from the provider id and the vehicle id, not the bare
   * vehicle id.
   */
  onOpenVehicle: (vehicleKey: string) => void;
}) {
  const fleet = useFleet();
  const nav = useNavigator();
  const seen = useSeenAlerts();
  const read = useReadAlerts();
  const silence = useAlertSilence();
  // Null stands for the "All" tab.
  const [selected, setSelected] = useState<AlertTab | null>(null);
  const view = alertsView(fleet.alerts, selected, appNow());
  const reported = useReportedVehicleKeys();
  // Gives null when the fleet no longer knows the vehicle as well as when it has no plate. The
  // silence lookup and the snooze target both use it, so a row's label and its sheet work from the
  // same plate.
  const plateOf = (alert: FleetAlert) => fleet.vehicleByKey(vehicleKey(alert.providerId, alert.vehicleId))?.plate ?? null;
  // Looks at all recent alerts, not only the chosen tab, to match what the button marks. The
  // button can therefore show while every row of the current tab is read.
  const anyUnread = view.recent.some((a) => !read.has(a));

  // What the list shows counts as seen, also alerts that arrive while it is open.
  useEffect(() => {
    // With no dependency list this runs after every render. It marks the whole list of the chosen
    // tab, including rows not yet scrolled into view, but not alerts that only other tabs show.
    // Marking alerts already seen must not cause another render, or this would loop.
    void seen.mark(view.groups.flatMap((g) => g.alerts));
  });

  let body: ReactNode;
  if (view.groups.length === 0) {
    body = (
      <div className="alerts-body">
        {fleet.anyConnected ? (
          <_EmptyState title="All quiet. No alerts." message="New events from your vehicles show up here." />
        ) : (
          <_EmptyState title="No service connected" message="Log in on the Accounts tab to see alerts." />
        )}
      </div>
    );
  } else {
    body = (
      // A new tab starts a new list, so its rows enter afresh.
      <AlertsList
        key={selected ?? 'All'}
        groups={view.groups}
        row={(alert) => {
          const key = vehicleKey(alert.providerId, alert.vehicleId);
          // AlertsList calls this only for the rows it draws and spreads the result into _AlertRow
          // as props, so the lookups are not made for rows out of view.
          return {
            unread: !read.has(alert),
            quiet: silence.quietOf(alert, plateOf),
            onTap: reported.has(key)
              ? () => {
                  // Not awaited, so the vehicle opens without waiting for the read mark to finish.
                  void read.mark([alert]);
                  onOpenVehicle(key);
                }
              : undefined,
            // Offered on every row, also on one whose vehicle is no longer reported and so cannot
            // be opened.
            onSilence: () =>
              openSilenceSheet(nav, {
                target: snoozeTarget(alert.providerId, alert.vehicleId, plateOf(alert)),
                name: alert.vehicleName,
                category: alertCategory(alert.title),
              }),
          };
        }}
      />
    );
  }

  return (
    <section className="kt-page alerts-screen" aria-label="Alerts">
      <header className="alerts-bar">
        <BackButton className="kt-back-button alerts-bar__back" onBack={onBack} />
        <h1 className="alerts-bar__title">Alerts</h1>
        {anyUnread && (
          <button type="button" className="kt-word-button alerts-bar__action" onClick={() => void read.mark(view.recent)}>
            Mark all read
          </button>
        )}
        <button
          type="button"
          className="kt-round-button kt-glyph-button alerts-bar__silenced"
          title="Snoozed and muted"
          aria-label="Snoozed and muted"
          onClick={() => nav.push(<SilencedAlertsScreen onBack={() => nav.pop()} />)}
        >
          <Icon name="notifications_paused" />
        </button>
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
            // A category without an entry in the counts is treated as zero and hidden.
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
      {body}
    </section>
  );
}

/** The day groups, drawing only the headings and rows in view (and a few around them). */
/** What a row shows beside its alert, and what it does. */
export interface AlertRowState {
  unread: boolean;
  /**
   * Null when neither a snooze nor a mute applies; the row then shows no quiet label.
   */
  quiet: Quiet | null;
  /**
   * Left out when the vehicle cannot be opened; the row then loses its tappable style.
   */
  onTap?: () => void;
  /**
   * Without it the row has no snooze button and its frame drops the matching class.
   */
  onSilence?: () => void;
}

/**
 * Flattens the groups, lets the virtualiser pick the slots to draw, and shifts each one to its
 * place inside a box as tall as the whole list. That height keeps the scrollbar right although few
 * rows exist in the page.
 */
function AlertsList({
  groups,
  row,
}: {
  groups: readonly AlertDayGroup[];
  row: (alert: FleetAlert) => AlertRowState;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // The virtualiser speaks in indexes into this array, so the count, the estimates, the keys and
  // the drawing below must all use the same one.
  const items = alertsListItems(groups);
  // One set for the life of the list, shared by all row entrances. It outlives rows that scroll
  // out and are removed; switching tab remounts the list and starts an empty set.
  const [drawn] = useState(() => new Set<string>());
  // No compiler memoises this project's components, so the virtualiser's fresh functions are safe.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => (items[i].kind === 'label' ? labelEstimatePx : rowEstimatePx),
    overscan: 6,
    // Measured heights are stored by this key. With plain indexes, a new alert at the top would
    // hand each row the height of its neighbour.
    getItemKey: (i) => items[i].key,
  });
  return (
    <div className="alerts-body" ref={scroller}>
      <div className="alerts-list">
        <div className="alerts-list__rows" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((slot) => {
            const item = items[slot.index];
            // The data-index attribute tells measureElement which item an element belongs to, so
            // it must stay together with the ref.
            const slotProps = {
              ref: virtualizer.measureElement,
              'data-index': slot.index,
              style: { transform: `translateY(${slot.start}px)` },
            };
            if (item.kind === 'label') {
              return (
                <div key={slot.key} {...slotProps} className="alerts-list__slot">
                  <SectionLabel text={item.label} />
                </div>
              );
            }
            // Each row is its own slot, so no single element can wrap a day's card; the first and
            // last rows carry its edges instead. A day's only alert gets both classes.
            const edges = `${item.j === 0 ? ' alerts-card--first' : ''}${item.last ? ' alerts-card--last' : ''}`;
            // Entrances are staggered by 40 per row and capped at the ninth: row index 3 waits
            // 120, while index 8 and index 30 both wait 320.
            return (
              <div key={slot.key} {...slotProps} className={`alerts-list__slot alerts-card${edges}`}>
                {item.j > 0 && <div className="group-card__divider" role="separator" />}
                <RowEntrance rowKey={item.key} delay={Math.min(item.j, 8) * 40} drawn={drawn}>
                  <_AlertRow alert={item.alert} {...row(item.alert)} />
                </RowEntrance>
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}

/**
 * Typed as a Record so that a new Quiet value fails to compile until it has a label.
 */
const quietLabels: Record<Quiet, string> = { snoozed: 'Snoozed', muted: 'Muted' };

/**
 * Holds no state, and every prop but the alert may be left out. The snooze button stands beside
 * the Pressable, not inside it, so pressing it does not also open the vehicle. The unread dot is
 * hidden from screen readers, which get the word "unread" instead.
 */
export function _AlertRow({
  alert,
  unread = false,
  quiet = null,
  onTap,
  onSilence,
}: { alert: FleetAlert } & Partial<AlertRowState>) {
  // The trimmed text only decides whether a message is drawn, so one of blanks alone leaves no
  // empty line; PlaceMessage still gets the original text.
  const message = alert.message.trim();
  return (
    <div className={`alert-row-frame${unread ? ' alert-row-frame--unread' : ''}${onSilence ? ' alert-row-frame--silence' : ''}`}>
      <Pressable className={`alert-row${onTap ? ' alert-row--tappable' : ''}`} onTap={onTap}>
        <AlertIcon title={alert.title} />
        <span className="alert-row__text">
          <span className="alert-row__top">
            {unread && <span className="alert-row__unread" aria-hidden="true" />}
            <ServiceText className="alert-row__title" text={alert.title} />
            <span className="alert-row__time">{format(alert.time, 'h:mm a')}</span>
          </span>
          {quiet && (
            <span className={`alert-row__quiet alert-row__quiet--${quiet}`}>
              <Icon name={quiet === 'snoozed' ? 'snooze' : 'notifications_off'} />
              {quietLabels[quiet]}
            </span>
          )}
          <ServiceText className="alert-row__vehicle" text={alert.vehicleName} />
          {message !== '' && <PlaceMessage message={alert.message} className="alert-row__message" maxLines={2} />}
          <span className="alert-row__badge">
            <ProviderBadge accountId={alert.providerId} />
          </span>
          {unread && <span className="kt-visually-hidden">unread</span>}
        </span>
      </Pressable>
      {onSilence && (
        <button type="button" className="kt-round-button kt-glyph-button alert-row__silence" title="Snooze or mute" aria-label="Snooze or mute" onClick={onSilence}>
          <Icon name="more_vert" />
        </button>
      )}
    </div>
  );
}

/**
 * The title alone decides icon and colour. The ARGB value becomes CSS, then passes through the
 * theme's colour function; the disc behind the icon is the same colour at 14%.
 */
function AlertIcon({ title }: { title: string }) {
  const style = alertStyle(title);
  const color = useThemeColor()(cssColor(style.color));
  return (
    <span className="kt-icon-disc alert-row__icon" style={{ backgroundColor: `color-mix(in srgb, ${color} 14%, transparent)`, color }}>
      <Icon name={style.icon} />
    </span>
  );
}

function _EmptyState({ title, message }: { title: string; message: string }) {
  return (
    <div className="alerts-empty">
      <FadeSlideIn distance={16}>
        <div className="alerts-empty__box">
          <Floating>
            <Icon name="notifications_none" className="alerts-empty__icon" />
          </Floating>
          <div className="alerts-empty__title">{title}</div>
          <div className="alerts-empty__message">{message}</div>
        </div>
      </FadeSlideIn>
    </div>
  );
}

