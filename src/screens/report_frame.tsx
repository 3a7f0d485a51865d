// The export bar at the foot of the trip history and the fleet report: PDF and Excel, or a turning
// ring while the file is made.

import { Icon } from '../components/icon';
import './report_frame.css';

export function ExportBar({
  exporting,
  disabled = false,
  onExport,
}: {
  exporting: boolean;
  disabled?: boolean;
  onExport: (pdf: boolean) => void;
}) {
  return (
    <div className="report-export-bar" aria-busy={exporting}>
      {exporting ? (
        <span className="kt-ring report-export-spinner" role="progressbar" aria-label="Exporting" />
      ) : (
        <>
          <button type="button" className="report-export-button" disabled={disabled} onClick={() => onExport(true)}>
            <Icon name="picture_as_pdf" />
            Export PDF
          </button>
          <span className="report-export-rule" aria-hidden="true" />
          <button type="button" className="report-export-button" disabled={disabled} onClick={() => onExport(false)}>
            <Icon name="table_view" />
            Export Excel
          </button>
        </>
      )}
    </div>
  );
}
