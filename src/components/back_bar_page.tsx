import { BackButton } from './back_button';
import './back_bar_page.css';

/** A plain page with a back bar and one centred sentence. */
export function BackBarPage({ label, text, onBack }: { label: string; text: string; onBack: () => void }) {
  return (
    <section className="kt-page back-bar-page" aria-label={label}>
      <header className="back-bar-page__bar">
        <BackButton onBack={onBack} />
      </header>
      <p className="back-bar-page__text">{text}</p>
    </section>
  );
}
