// Makes the Android app's icons and sound from the app's own logo and engine sound: launcher icons
// (plain, round, the adaptive foreground and its monochrome layer), the monochrome status-bar icon
// of the notifications, the splash image, and the engine sound as the raw resource the alert
// channel plays.
//
//   npx tsx scripts/make_android_assets.ts

import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { encodePng } from '../sim/png';
import { androidRes } from './android_network_config';
import { engineStartWav, kestraLogo, kestraSilhouette } from './make_assets';

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** `inner` (size × size pixels) in the middle of a larger square of `outer`, on `background`. */
function centred(inner: Uint8Array, size: number, outer: number, background: readonly number[]): Uint8Array {
  const out = new Uint8Array(outer * outer * 4);
  for (let i = 0; i < outer * outer; i++) out.set(background, i * 4);
  const at = Math.floor((outer - size) / 2);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const s = (y * size + x) * 4;
      const d = ((y + at) * outer + x + at) * 4;
      const a = inner[s + 3] / 255;
      for (let c = 0; c < 3; c++) out[d + c] = Math.round(inner[s + c] * a + out[d + c] * (1 - a));
      out[d + 3] = Math.max(out[d + 3], inner[s + 3]);
    }
  }
  return out;
}

export function makeAndroidAssets(): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  const png = (size: number, rgba: Uint8Array) => encodePng(size, size, rgba, { level: 9 });
  for (const [name, scale] of Object.entries(densities)) {
    const launcher = Math.round(48 * scale);
    const icon = png(launcher, kestraLogo(launcher));
    files.set(`mipmap-${name}/ic_launcher.png`, icon);
    files.set(`mipmap-${name}/ic_launcher_round.png`, icon);
    // The adaptive icon's foreground is 108 dp, of which the middle 66 dp always shows.
    const full = Math.round(108 * scale);
    const safe = Math.round(66 * scale);
    files.set(`mipmap-${name}/ic_launcher_foreground.png`, png(full, centred(kestraLogo(safe), safe, full, [0, 0, 0, 0])));
    // Android 13's themed icon tints this layer: the silhouette, on the same 108 dp with its safe zone.
    files.set(`drawable-${name}/ic_launcher_monochrome.png`, png(full, centred(kestraSilhouette(safe), safe, full, [0, 0, 0, 0])));
    const small = Math.round(24 * scale);
    files.set(`drawable-${name}/ic_stat_kestra.png`, png(small, kestraSilhouette(small)));
  }
  files.set('drawable/splash.png', png(480, centred(kestraLogo(240), 240, 480, [255, 255, 255, 255])));
  files.set('raw/engine_start.wav', engineStartWav());
  return files;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // The template's own images give way to ours.
  for (const old of ['drawable-v24/ic_launcher_foreground.xml', 'drawable/ic_launcher_background.xml']) {
    rmSync(join(androidRes, old), { force: true });
  }
  for (const o of ['land', 'port']) {
    for (const d of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) rmSync(join(androidRes, `drawable-${o}-${d}`), { recursive: true, force: true });
  }
  for (const [path, bytes] of makeAndroidAssets()) {
    const target = join(androidRes, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, bytes);
  }
  console.log('android/app/src/main/res icons, splash and sound written');
}
