// The fleet map's tool column (print a history report, find the phone, frame every vehicle) and
// the round "North up" button shown while the map is turned.

import { Icon } from '../../components/icon';
import { useNavigator } from '../../shell/navigator';
import { showHistoryReport } from '../history_report_sheet';

function ToolButton({ icon, label, busy = false, onTap }: { icon: string; label: string; busy?: boolean; onTap: () => void }) {
  return (
    <button type="button" className="fleet-tool" title={label} aria-label={label} aria-busy={busy} disabled={busy} onClick={onTap}>
      {busy ? (
        <span className="fleet-tool__ring" />
      ) : (
        <Icon name={icon} />
      )}
    </button>
  );
}

export interface MapToolsProps {
  /** The selected vehicle's key, preselected in the history report. */
  selectedKey: string | null;
  locating: boolean;
  onLocate: () => void;
  onShowAll: () => void;
  /** Degrees clockwise from north up; the "North up" button shows while it is not 0. */
  bearing: number;
  onNorthUp: () => void;
}

export function MapTools({ selectedKey, locating, onLocate, onShowAll, bearing, onNorthUp }: MapToolsProps) {
  const nav = useNavigator();
  return (
    <div className="fleet-tools-column">
      {bearing !== 0 && (
        <button type="button" className="fleet-north kt-card" title="North up" aria-label="North up" onClick={onNorthUp}>
          {/* A compass needle whose red half points where north is on the turned map. */}
          <svg className="fleet-north__needle" width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" style={{ transform: `rotate(${bearing}deg)` }}>
            <path d="M12 2 L16.5 12 H7.5 Z" fill="#d92027" />
            <path d="M12 22 L7.5 12 H16.5 Z" fill="currentColor" />
          </svg>
        </button>
      )}
      <div className="fleet-tools kt-card">
        <ToolButton
          icon="print"
          label="Print vehicle history"
          onTap={() => showHistoryReport(nav, new Set(selectedKey !== null ? [selectedKey] : []))}
        />
        <span className="fleet-tools__divider" />
        <ToolButton icon="my_location" label="My location" busy={locating} onTap={onLocate} />
        <span className="fleet-tools__divider" />
        <ToolButton icon="center_focus_strong" label="Show all vehicles" onTap={onShowAll} />
      </div>
    </div>
  );
}
