// Small display pieces several screens share: cards of rows, headings, count tabs and the header
// refresh button.

import { type ReactNode, Fragment, isValidElement } from 'react';
import { Icon } from '../components/icon';
import './fleet_display.css';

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
      className="kt-icon-disc bar-action"
      title={tooltip}
      aria-label={tooltip}
      aria-busy={busy}
      disabled={busy}
      onClick={onPressed}
    >
      {busy ? (
        <span className="kt-ring bar-action__spinner" />
      ) : (
        <Icon name={icon} />
      )}
    </button>
  );
}
