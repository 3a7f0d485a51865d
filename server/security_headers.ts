// Protective headers for everything the local server sends. The policy names exactly what the app
// loads: its own scripts, styles, fonts, sound and worker; map tiles from the configured tile
// hosts; PDFs and snapshots as blob: URLs (the print frame shows one); nothing may frame the app.

import type { ServiceConfig } from '../src/platform/service_config';

/** The origin of a tile template such as "https://{s}.tile.example/{z}/{x}/{y}.png". */
function tileSource(template: string): string | null {
  const match = /^(https?:\/\/)([^/]+)/.exec(template);
  if (!match) return null;
  // A placeholder in the host ("{s}.tile…") stands for any subdomain.
  const host = match[2].replace(/\{[^}]*\}/g, '*');
  return /^[\w.*:[\]-]+$/.test(host) ? `${match[1]}${host}` : null;
}

export function contentSecurityPolicy(config: ServiceConfig, reportPath?: string): string {
  const tiles = [config.tiles.standard, config.tiles.satellite].map(tileSource).filter((s) => s !== null);
  const directives = [
    "default-src 'self'",
    "script-src 'self'",
    // React and Leaflet style elements through the DOM, which the policy allows; markup never does.
    "style-src 'self'",
    `img-src 'self' data: blob: ${[...new Set(tiles)].join(' ')}`.trimEnd(),
    "font-src 'self' data:",
    "connect-src 'self'",
    "media-src 'self'",
    "worker-src 'self'",
    'frame-src blob:',
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ];
  if (reportPath) directives.push(`report-uri ${reportPath}`);
  return directives.join('; ');
}

export function securityHeaders(config: ServiceConfig, reportPath?: string): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(config, reportPath),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    // The tile servers ask for the site's origin, never a full address.
    'referrer-policy': 'strict-origin-when-cross-origin',
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'permissions-policy': 'camera=(), microphone=(), payment=(), usb=(), geolocation=(self)',
  };
}
