// The association's logo, the maker's line and the About card of the accounts screen.

import type { MouseEvent } from 'react';
import { Icon } from '../components/icon';
import { platform } from '../platform/platform';
import './brand.css';

const baseUrl: string = (import.meta as unknown as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';

/** The address of one of the app's own files ("assets/…", "sounds/…"), whatever page shows it. */
export function assetUrl(asset: string): string {
  return `${baseUrl}${asset}`;
}

export const kestraLogoAsset = 'assets/brand/kestra_logo.png';

/** Links leave the app for the browser; the app's page stays as it is. */
function openInBrowser(event: MouseEvent<HTMLAnchorElement>, href: string): void {
  event.preventDefault();
  void platform().urls.open(href);
}

export function KestraMark({ size }: { size: number }) {
  return (
    <img
      className="kestra-mark"
      src={assetUrl(kestraLogoAsset)}
      width={size}
      height={size}
      alt=""
      draggable={false}
    />
  );
}

/** "Powered by Orvane"; a tap opens the maker's web site. */
export function PoweredBy({ href }: { href: string }) {
  return (
    <a
      className="powered-by"
      href={href}
      aria-label="Powered by Orvane. Opens the maker's web site"
      onClick={(e) => openInBrowser(e, href)}
    >
      Powered by <span className="powered-by__maker">Orvane</span>
    </a>
  );
}

/** The association's card: logo, names, contact address and its page on the maker's site. */
export function AboutCard({ email, href }: { email: string; href: string }) {
  return (
    <div className="kt-card about-card">
      <KestraMark size={56} />
      <div className="about-card__text">
        <div className="about-card__title">Kestra GPS Track</div>
        <div className="about-card__name">Kestra</div>
        <div className="about-card__mail">
          <Icon name="mail" />
          <span className="about-card__address">{email}</span>
        </div>
        <a
          className="about-card__link"
          href={href}
          aria-label="Kestrad website. Opens in the browser"
          onClick={(e) => openInBrowser(e, href)}
        >
          <Icon name="language" />
          <span className="about-card__link-text">Kestrad website</span>
        </a>
      </div>
    </div>
  );
}
