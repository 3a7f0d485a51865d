// Makes the Android app's network security config from the same build variables as src/config.ts:
// plain HTTP only for the hosts a service is configured with "http://", and a service's extra CA
// certificates trusted for that service's hosts only. Run by `npm run android:sync`.
//
//   npx tsx scripts/android_network_config.ts

import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { loadEnv } from 'vite';
import { serviceEndpoints } from '../src/config';
import type { ServiceEndpoint, ServiceId } from '../src/platform/service_config';

export interface NetworkConfigFiles {
  xml: string;
  /** Raw resources by file name: the PEM certificates the config names. */
  certificates: Map<string, string>;
}

const escapeXml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function urlsOf(e: ServiceEndpoint): URL[] {
  return [e.baseUrl, ...(e.baseUrls ?? [])].filter((u): u is string => !!u).map((u) => new URL(u));
}

export function networkSecurityConfig(services: Readonly<Partial<Record<ServiceId, ServiceEndpoint>>>): NetworkConfigFiles {
  const plainHosts = new Set<string>();
  const trusted = new Map<string, string[]>();
  const certificates = new Map<string, string>();
  for (const [id, e] of Object.entries(services) as Array<[ServiceId, ServiceEndpoint]>) {
    const urls = urlsOf(e);
    for (const u of urls) if (u.protocol === 'http:') plainHosts.add(u.hostname);
    const names = (e.caPems ?? []).map((pem, i) => {
      const name = `kestra_ca_${id}_${i}`;
      certificates.set(`${name}.pem`, pem.trim() + '\n');
      return name;
    });
    for (const u of urls) if (names.length > 0) trusted.set(u.hostname, [...(trusted.get(u.hostname) ?? []), ...names]);
  }
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Made by scripts/android_network_config.ts from the build variables; do not edit. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false">',
    '        <trust-anchors>',
    '            <certificates src="system" />',
    '        </trust-anchors>',
    '    </base-config>',
  ];
  // The platform refuses a config that names a domain twice: each host has one entry with
  // both its plain-HTTP rule and its extra CAs.
  for (const host of [...new Set([...plainHosts, ...trusted.keys()])].sort()) {
    const names = [...new Set(trusted.get(host) ?? [])];
    lines.push(
      plainHosts.has(host) ? '    <domain-config cleartextTrafficPermitted="true">' : '    <domain-config>',
      `        <domain includeSubdomains="false">${escapeXml(host)}</domain>`,
    );
    if (names.length > 0) {
      lines.push(
        '        <trust-anchors>',
        '            <certificates src="system" />',
        ...names.map((n) => `            <certificates src="@raw/${n}" />`),
        '        </trust-anchors>',
      );
    }
    lines.push('    </domain-config>');
  }
  lines.push('</network-security-config>', '');
  return { xml: lines.join('\n'), certificates };
}

export const androidRes = join(dirname(fileURLToPath(import.meta.url)), '..', 'android', 'app', 'src', 'main', 'res');

/** Writes the config and its certificates, removing certificates an earlier build left. */
export function writeNetworkSecurityConfig(files: NetworkConfigFiles, res = androidRes): void {
  mkdirSync(join(res, 'xml'), { recursive: true });
  mkdirSync(join(res, 'raw'), { recursive: true });
  for (const old of readdirSync(join(res, 'raw'))) if (old.startsWith('kestra_ca_')) rmSync(join(res, 'raw', old));
  writeFileSync(join(res, 'xml', 'network_security_config.xml'), files.xml);
  for (const [name, pem] of files.certificates) writeFileSync(join(res, 'raw', name), pem);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const env = loadEnv(process.env.MODE ?? 'production', process.cwd(), 'VITE_');
  writeNetworkSecurityConfig(networkSecurityConfig(serviceEndpoints(env)));
  console.log('android/app/src/main/res/xml/network_security_config.xml written');
}
