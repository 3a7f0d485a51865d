// The vehicles tab's own controls: the refresh button, a service chip and the search box.

import { type CSSProperties, useRef } from 'react';
import { Icon } from '../../components/icon';
import './vehicles_screen.css';

/**
 * Holds no state of its own: while the caller passes busy, the button is disabled, so a second
 * press cannot reach onPressed until busy falls again.
 */
export function RefreshButton({ busy, onPressed }: { busy: boolean; onPressed: () => void }) {
  return (
    <button
      type="button"
      className="kt-round-button vehicles-refresh"
      title="Refresh"
      aria-label="Refresh"
      aria-busy={busy}
      disabled={busy}
      onClick={onPressed}
    >
      {busy ? (
        <span className="kt-ring vehicles-refresh__ring" />
      ) : (
        <Icon name="refresh" />
      )}
    </button>
  );
}

/** Opens the fleet report of the vehicles the list shows. */
export function FleetReportButton({ onPressed }: { onPressed: () => void }) {
  return (
    <button type="button" className="kt-round-button vehicles-report" title="Fleet report" aria-label="Fleet report" onClick={onPressed}>
      <Icon name="summarize" />
    </button>
  );
}

/**
 * The chip only reports a tap and leaves the choice to its caller: SearchedFleet sets the
 * account's filter, or clears it when the tapped account is already selected.
 */
export function ServiceChip({
  label,
  color,
  selected,
  onTap,
}: {
  label: string;
  /**
   * Handed on as a CSS custom property, so a var() reference such as the one of "All services"
   * works as well as a plain colour. The cast is needed because CSSProperties does not list custom
   * names.
   */
  color: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`kt-choice-chip service-chip${selected ? ' service-chip--selected' : ''}`}
      aria-pressed={selected}
      style={{ '--kt-chip-color': color } as CSSProperties}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/** The search box, with a button that empties it while it holds text. */
export function SearchField({ text, onChange }: { text: string; onChange: (text: string) => void }) {
  // Needed only to give the field focus; its text is held by the caller and comes back through the
  // text prop.
  const input = useRef<HTMLInputElement>(null);
  return (
    <label className="vehicles-search">
      <Icon name="search" className="kt-field-icon vehicles-search__icon" />
      <input
        ref={input}
        type="text"
        inputMode="search"
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        placeholder="Search name, plate or IMEI"
        aria-label="Search name, plate or IMEI"
        value={text}
        onChange={(e) => onChange(e.target.value)}
      />
      {text !== '' && (
        <button
          type="button"
          className="vehicles-search__clear"
          title="Clear search"
          aria-label="Clear search"
          onClick={(e) => {
            e.preventDefault();
            onChange('');
            // The pressed button is removed once the text is empty, so focus is moved to the
            // field; otherwise it would be lost and typing could not go on.
            input.current?.focus();
          }}
        >
          <Icon name="close" />
        </button>
      )}
    </label>
  );
}
