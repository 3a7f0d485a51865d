// A screen that fails while drawing shows a calm message with a way out instead of taking the
// whole app down to a blank page.

import { Component, type ErrorInfo, type ReactNode } from 'react';
import { errorText } from '../models/fleet_models';
import { platform } from '../platform/platform';
import { Icon } from './icon';
import './screen_boundary.css';

interface Props {
  /** Leaves the failed screen (closes its page or sheet); without it "Back" draws the screen again. */
  onBack?: () => void;
  children: ReactNode;
}

export class ScreenBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    try {
      platform().logger.debug(`Screen failed: ${errorText(error)}`);
    } catch {
      // No platform yet (a fault while the app starts): the console still has React's report.
    }
  }

  private readonly back = () => {
    if (this.props.onBack) this.props.onBack();
    else this.setState({ failed: false });
  };

  override render(): ReactNode {
    return this.state.failed ? <ScreenFault onBack={this.back} /> : this.props.children;
  }
}

function ScreenFault({ onBack }: { onBack: () => void }) {
  return (
    <div className="screen-fault" role="alert">
      <Icon name="error" className="screen-fault__icon" />
      <p className="screen-fault__text">Something went wrong on this screen.</p>
      <div className="screen-fault__actions">
        <button type="button" className="kt-button-outlined" onClick={onBack}>
          Back
        </button>
        <button type="button" className="kt-button" onClick={() => location.reload()}>
          Reload
        </button>
      </div>
    </div>
  );
}
