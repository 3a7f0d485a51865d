import { Icon } from './icon';

// The back arrow of every pushed page. Its look is the page's: the plain one of the top bars by
// default, or a class of the page's own (the raised round buttons over a map, say).

export function BackButton({ onBack, className = 'kt-back-button' }: { onBack: () => void; className?: string }) {
  return (
    <button type="button" className={`kt-round-button ${className}`} title="Back" aria-label="Back" onClick={() => onBack()}>
      <Icon name="arrow_back" />
    </button>
  );
}
