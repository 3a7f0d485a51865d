// The bottom sheet in which a period is picked as two date-times. The phone's own date and time
// pickers do the picking: each button opens a hidden native input, and only a change counts.

import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { Icon } from './icon';
import {
  type DateTimeRange,
  _clamp,
  _readDateInput,
  _readTimeInput,
  _set,
  _wholeDays,
  _withDate,
  _withTime,
  dateInputValue,
  timeInputValue,
} from './range_rules';
import { TripExport } from '../services/trip_export';
import './range_sheet.css';

export { endOfDay, rangeLabel } from './range_rules';

/** What opens a sheet (the navigator does). */
interface SheetOpener {
  sheet<T>(render: (close: (value: T | null) => void) => ReactNode): Promise<T | null>;
}

/** Opens the sheet; the chosen pair, or null when it is cancelled or dismissed. */
export function pickDateTimeRange(
  nav: SheetOpener,
  { first, from, last, to }: { first: Date; from: Date; last: Date; to: Date },
): Promise<DateTimeRange | null> {
  return nav.sheet<DateTimeRange>((close) => (
    <RangeSheet first={first} from={from} last={last} to={to} onClose={close} />
  ));
}

/** How far back a chosen period may start: 180 days. */
const pickableMs = 15_552_000_000;

/** The range sheet over the last 180 days up to `now`, opened at the current period. */
export function pickRecentRange(nav: SheetOpener, current: { from: Date; to: Date }, now: Date): Promise<DateTimeRange | null> {
  return pickDateTimeRange(nav, { first: new Date(now.getTime() - pickableMs), from: current.from, last: now, to: current.to });
}

const fmt = (d: Date, pattern: string) => format(d, pattern, { locale: enUS });

/** Opens a native input's own picker; where the browser has no showPicker, focusing it does. */
function openPicker(input: HTMLInputElement): void {
  try {
    input.showPicker();
  } catch {
    input.focus();
    input.click();
  }
}

// Hooks need a capitalised name; the sheet is known as _RangeSheet.
export { RangeSheet as _RangeSheet };

function RangeSheet({
  first,
  from,
  last,
  to,
  onClose,
}: {
  first: Date;
  from: Date;
  last: Date;
  to: Date;
  onClose: (value: DateTimeRange | null) => void;
}) {
  const [range, setRange] = useState<DateTimeRange>({ from, to });
  const keyboard = useKeyboardHeight();
  const timed = TripExport._timed(range.from, range.to);
  const span = { first, last };

  return (
    <div className="range-sheet" style={{ paddingBottom: keyboard + 16 }}>
      <h2 className="range-sheet__title">Choose dates</h2>
      <p className="range-sheet__hint">Time is optional. Leave 12:00 AM and 11:59 PM to include the whole days.</p>
      <EndRow label="From" isStart value={range.from} span={span} setRange={setRange} />
      <EndRow label="To" isStart={false} value={range.to} span={span} setRange={setRange} />
      <div className="range-sheet__mode">
        {timed ? (
          <>
            <span className="range-sheet__mode-text range-sheet__mode-text--timed">Only trips between these times</span>
            <button type="button" className="range-sheet__whole" onClick={() => setRange((r) => _wholeDays(r))}>
              Whole days
            </button>
          </>
        ) : (
          <span className="range-sheet__mode-text">Whole days</span>
        )}
      </div>
      <div className="range-sheet__actions">
        <button type="button" className="kt-button-outlined range-sheet__cancel" onClick={() => onClose(null)}>
          Cancel
        </button>
        <button type="button" className="kt-button range-sheet__apply" onClick={() => onClose(range)}>
          Apply
        </button>
      </div>
    </div>
  );
}

type SetRange = (update: (r: DateTimeRange) => DateTimeRange) => void;

/** One end: its date button and time button, each over its hidden native input. */
function EndRow({
  label,
  isStart,
  value,
  span,
  setRange,
}: {
  label: string;
  isStart: boolean;
  value: Date;
  span: { first: Date; last: Date };
  setRange: SetRange;
}) {
  const dateInput = useRef<HTMLInputElement>(null);
  const timeInput = useRef<HTMLInputElement>(null);
  const end = isStart ? 'from' : 'to';

  // Native listeners: only a real change is a pick; a picker closed without one changes nothing.
  useEffect(() => {
    const date = dateInput.current;
    const time = timeInput.current;
    if (!date || !time) return;
    const current = (r: DateTimeRange) => (isStart ? r.from : r.to);
    const onDate = () => {
      const d = _readDateInput(date.value);
      if (d) setRange((r) => _set(r, isStart, _withDate(current(r), d.year, d.month, d.day)));
    };
    const onTime = () => {
      const t = _readTimeInput(time.value);
      if (t) setRange((r) => _set(r, isStart, _withTime(current(r), t.hour, t.minute)));
    };
    date.addEventListener('change', onDate);
    time.addEventListener('change', onTime);
    return () => {
      date.removeEventListener('change', onDate);
      time.removeEventListener('change', onTime);
    };
  }, [isStart, setRange]);

  const _pickDate = () => {
    const input = dateInput.current;
    if (!input) return;
    input.min = dateInputValue(span.first);
    input.max = dateInputValue(span.last);
    input.value = dateInputValue(_clamp(value, span));
    openPicker(input);
  };

  const _pickTime = () => {
    const input = timeInput.current;
    if (!input) return;
    input.value = timeInputValue(value);
    openPicker(input);
  };

  return (
    <div className="range-sheet__row" data-end={end}>
      <span className="range-sheet__label">{label}</span>
      <PickField kind="date" icon="calendar_month" label={label} text={fmt(value, 'EEE, d MMM yyyy')} end={end} input={dateInput} onPick={_pickDate} />
      <PickField kind="time" icon="schedule" label={label} text={fmt(value, 'h:mm a')} end={end} input={timeInput} onPick={_pickTime} />
    </div>
  );
}

/** A button showing one part of an end's value, over the hidden native input that picks it. */
function PickField({
  kind,
  icon,
  label,
  text,
  end,
  input,
  onPick,
}: {
  kind: 'date' | 'time';
  icon: string;
  label: string;
  text: string;
  end: string;
  input: RefObject<HTMLInputElement | null>;
  onPick: () => void;
}) {
  return (
    <span className={`range-sheet__field range-sheet__field--${kind}`}>
      <button type="button" className="range-sheet__pick" aria-label={`${label} ${kind}, ${text}`} onClick={onPick}>
        <Icon name={icon} />
        <span className="range-sheet__value">{text}</span>
      </button>
      <input ref={input} type={kind} className="range-sheet__native" data-end={end} tabIndex={-1} aria-hidden="true" />
    </span>
  );
}

/** How far the on-screen keyboard covers the page from below, in CSS pixels. */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setHeight(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return height;
}
