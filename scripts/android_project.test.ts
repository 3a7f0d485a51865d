// The committed Android project, checked as far as a machine without the Android SDK allows: the
// network security config made from build variables, well-formed XML and an offline sync (its Java
// and the resource link: android_java.test.ts).

import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../test_support/temp_folders';
import { androidRes, networkSecurityConfig, writeNetworkSecurityConfig } from './android_network_config';
import { makeAndroidAssets } from './make_android_assets';

const main = join(androidRes, '..');
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * The project as `cap sync` reads it, in a temporary folder so that the working tree keeps its
 * own bundle and synced files: a placeholder bundle (enough to check the copy), and the packages
 * with native Android code copied, as Capacitor writes their real paths into Gradle's files;
 * the rest of node_modules is linked.
 */
/** Capacitor's Android platform itself, or a plugin with Android sources. */
function hasAndroidCode(dir: string): boolean {
  const file = join(dir, 'package.json');
  if (!existsSync(file)) return false;
  const meta = JSON.parse(readFileSync(file, 'utf8')) as { name?: string; capacitor?: { android?: unknown } };
  return meta.name === '@capacitor/android' || meta.capacitor?.android !== undefined;
}

function projectCopy(): string {
  const copy = tempFolder('cap-sync');
  for (const f of ['package.json', 'capacitor.config.ts']) cpSync(join(root, f), join(copy, f));
  cpSync(join(root, 'android'), join(copy, 'android'), { recursive: true });
  mkdirSync(join(copy, 'dist'));
  writeFileSync(join(copy, 'dist', 'index.html'), '<!doctype html><title>Kestra GPS Track</title>');
  const modules = join(root, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@') ? readdirSync(join(modules, name)).map((p) => join(name, p)) : [name],
  );
  for (const name of packages) {
    const [from, to] = [join(modules, name), join(copy, 'node_modules', name)];
    mkdirSync(dirname(to), { recursive: true });
    if (hasAndroidCode(from)) cpSync(from, to, { recursive: true });
    else symlinkSync(from, to);
  }
  return copy;
}
const pem = '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----';

/**
 * Walks subfolders recursively. A file of another type yields an empty list, which flatMap drops,
 * and each path keeps the `dir` prefix, so it can be opened as it is.
 */
function xmlFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? xmlFiles(join(dir, e.name)) : e.name.endsWith('.xml') ? [join(dir, e.name)] : [],
  );
}

const hasXmllint = spawnSync('xmllint', ['--version']).status === 0;
const xmllintMissing = 'xmllint is missing (Debian: apt-get install libxml2-utils)';

/**
 * A non-zero exit makes execFileSync throw, which fails the calling test. With piped output,
 * xmllint's complaint ends up in the error message.
 */
function xmllint(file: string): void {
  execFileSync('xmllint', ['--noout', file], { stdio: 'pipe' });
}

describe('the network security config', () => {
  /** Each domain entry as the platform reads it: its host, plain HTTP, and trust anchors. */
  function entries(xml: string) {
    return [...xml.matchAll(/<domain-config( cleartextTrafficPermitted="true")?>\s*<domain includeSubdomains="false">([^<]+)<\/domain>([\s\S]*?)<\/domain-config>/g)].map(
      ([, plain, host, rest]) => ({ host, plain: !!plain, anchors: [...rest.matchAll(/<certificates src="([^"]+)"/g)].map((m) => m[1]) }),
    );
  }

  it('names each host once, with its plain-HTTP rule and its extra CAs together', () => {
    const cases = [
      {
        services: {
          ecotrack: { baseUrl: 'http://eco.example.in/api/' },
          airotrack: { baseUrl: 'https://airo.example.com/', caPems: [pem] },
          mercyda: { baseUrls: ['https://m1.example.com/', 'http://m2.example.com/'] },
          compass: { baseUrl: 'https://compass.example.com/' },
        },
        expected: [
          { host: 'airo.example.com', plain: false, anchors: ['system', '@raw/kestra_ca_airotrack_0'] },
          { host: 'eco.example.in', plain: true, anchors: [] },
          { host: 'm2.example.com', plain: true, anchors: [] },
        ],
      },
      {
        // Plain HTTP and an extra CA for one host: once, with both.
        services: { airotrack: { baseUrl: 'http://a.example/', caPems: [pem] } },
        expected: [{ host: 'a.example', plain: true, anchors: ['system', '@raw/kestra_ca_airotrack_0'] }],
      },
      {
        // Two services on one host, one of them plain, each with its CA; the same URL twice.
        services: {
          airotrack: { baseUrl: 'https://shared.example/', caPems: [pem] },
          mercyda: { baseUrls: ['http://shared.example:8080/', 'http://shared.example:8080/'], caPems: [pem] },
        },
        expected: [{ host: 'shared.example', plain: true, anchors: ['system', '@raw/kestra_ca_airotrack_0', '@raw/kestra_ca_mercyda_0'] }],
      },
    ];
    for (const { services, expected } of cases) {
      const { xml, certificates } = networkSecurityConfig(services);
      expect(entries(xml), JSON.stringify(services)).toEqual(expected);
      expect(xml).toMatch(/<base-config cleartextTrafficPermitted="false">\s*<trust-anchors>\s*<certificates src="system" \/>\s*<\/trust-anchors>/);
      const named = expected.flatMap((e) => e.anchors.filter((a) => a !== 'system').map((a) => `${a.slice('@raw/'.length)}.pem`));
      expect([...certificates.keys()].sort()).toEqual([...new Set(named)].sort());
    }
  });

  it('is well-formed for any build, and an earlier build\'s certificates go', (ctx) => {
    ctx.skip(!hasXmllint, xmllintMissing);
    const res = tempFolder('res');
    writeNetworkSecurityConfig(networkSecurityConfig({ airotrack: { baseUrl: 'https://a.example/', caPems: [pem] } }), res);
    writeNetworkSecurityConfig(networkSecurityConfig({ ecotrack: { baseUrl: 'http://e.example/' } }), res);
    xmllint(join(res, 'xml', 'network_security_config.xml'));
    expect(readdirSync(join(res, 'raw'))).toEqual([]);
  });
});

describe('the Android project', () => {
  it('has a well-formed manifest and resources', (ctx) => {
    ctx.skip(!hasXmllint, xmllintMissing);
    const files = [join(main, 'AndroidManifest.xml'), ...xmlFiles(androidRes)];
    // Guards against a walk that finds almost nothing and passes: the manifest and at least three
    // resource files must be there.
    expect(files.length).toBeGreaterThan(3);
    for (const f of files) xmllint(f);
  });

  it('declares the watch as a data-sync service in its own process, started at boot', () => {
    const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
    expect(manifest).toMatch(/<service[^>]*android:name="\.WatchService"[^>]*android:process=":watch"[^>]*android:foregroundServiceType="dataSync"/);
    for (const permission of ['FOREGROUND_SERVICE_DATA_SYNC', 'POST_NOTIFICATIONS', 'RECEIVE_BOOT_COMPLETED', 'WAKE_LOCK']) {
      expect(manifest).toContain(`android.permission.${permission}`);
    }
    expect(manifest).toContain('android:screenOrientation="portrait"');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(existsSync(join(androidRes, 'raw', 'engine_start.wav'))).toBe(true);
    expect(existsSync(join(androidRes, 'drawable-mdpi', 'ic_stat_kestra.png'))).toBe(true);
  });

  it('has the icons, splash and sound scripts/make_android_assets.ts makes, byte for byte', () => {
    for (const [path, bytes] of makeAndroidAssets()) {
      // A missing file throws in the read, and a changed one fails with its path as the message.
      // After a change to the drawing or sound code, the Android assets have to be written again.
      expect(readFileSync(join(androidRes, path)).equals(bytes), path).toBe(true);
    }
  });

  it('syncs offline with the web bundle and every plugin, and the committed project is already in sync', () => {
    const copy = projectCopy();
    const synced = [join('android', 'capacitor.settings.gradle'), join('android', 'app', 'capacitor.build.gradle')];
    const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
    const out = execFileSync(process.execPath, [cli, 'sync', 'android'], { cwd: copy, encoding: 'utf8', env: { ...process.env, CI: '1' } });
    // A plugin added to package.json but not synced would change these: run `npm run android:sync`.
    expect(synced.map((f) => readFileSync(join(copy, f), 'utf8'))).toEqual(synced.map((f) => readFileSync(join(root, f), 'utf8')));
    expect(out).toMatch(/@capacitor\/filesystem@7\./);
    expect(out).toMatch(/@capacitor\/app@7\./);
    const plugins = JSON.parse(readFileSync(join(copy, 'android', 'app', 'src', 'main', 'assets', 'capacitor.plugins.json'), 'utf8')) as unknown[];
    expect(plugins.length).toBeGreaterThan(5);
    // Capacitor would pause every WebView's timers in the process while the app is paused.
    const res = join(copy, relative(root, androidRes));
    expect(readFileSync(join(res, 'xml', 'config.xml'), 'utf8')).toMatch(/<preference name="KeepRunning" value="true" \/>/);
  });
});
