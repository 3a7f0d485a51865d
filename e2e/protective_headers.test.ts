// The local server's protective headers, in Chromium: its own scripts run, markup cannot run or
// style anything inline, what was blocked is reported, and no other site can frame a page.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { encodePng } from '../sim/png';
import { tinyServer } from '../test_support/tiny_server';
import { releaseConfig } from '../src/config';
import { startLocalServer } from '../server/local_server';
import { besideChromium } from '../test_support/beside_chromium';

/**
 * Serves throwaway pages from the local server, beside a tile server and a second site, and lets
 * Chromium show what the headers permit. The pages note what ran in `data-*` attributes on their
 * root element, and the tests read those back. Violations arrive through the server's callback
 * into `reports`, which the whole file shares and nothing empties. The first test therefore
 * expects exactly two entries and has to run first, while the second looks only at what was added
 * after it began.
 */
const reports: Array<{ 'csp-report'?: { 'effective-directive'?: string } }> = [];

/**
 * Takes what `serve` returned. The servers close before the directory goes, since the local server
 * reads its pages from there.
 */
const chromium = besideChromium(serve, async ({ local, elsewhere, tiles, staticDir }) => {
  await local.close();
  await elsewhere.close();
  await tiles.close();
  await rm(staticDir, { recursive: true, force: true });
});

/** The local server over pages of its own, a tile server, and another site that frames it. */
async function serve() {
  const staticDir = await mkdtemp(join(tmpdir(), 'kestra-headers-'));
  // Three probes in one page: the script file would set `own`, the inline script `inline`, and the
  // inline style a text colour of rgb(1, 2, 3). A blocked probe leaves its attribute missing or
  // the colour at its default.
  await writeFile(
    join(staticDir, 'index.html'),
    `<!doctype html><title>page</title><script src="/own.js"></script>
<script>document.documentElement.dataset.inline = 'ran'</script>
<style>body { color: rgb(1, 2, 3) }</style>`,
  );
  await writeFile(join(staticDir, 'own.js'), "document.documentElement.dataset.own = 'ran';");
  // What the app itself does: a map tile, its worker calling home, a PDF in a frame of its own.
  await writeFile(join(staticDir, 'app.html'), '<!doctype html><title>app</title><script src="/app.js"></script>');
  // Each outcome gets its own key, failures of the tile included. The tile server's address is
  // only known at run time, so it comes in as the bare query string, and `slice(1)` drops the
  // question mark.
  await writeFile(
    join(staticDir, 'app.js'),
    `const seen = document.documentElement.dataset;
const tile = new Image();
tile.onload = () => (seen.tile = 'loaded');
tile.onerror = () => (seen.tile = 'failed');
tile.src = new URL('1/0/0.png', location.search.slice(1)).href;
const worker = new Worker('/worker.js');
worker.onmessage = (e) => (seen.worker = e.data);
const frame = document.createElement('iframe');
frame.onload = () => (seen.frame = 'loaded');
fetch('/doc.pdf').then((r) => r.blob()).then((pdf) => {
  frame.src = URL.createObjectURL(new Blob([pdf], { type: 'application/pdf' }));
  document.body.append(frame);
});`,
  );
  await writeFile(join(staticDir, 'doc.pdf'), onePagePdf());
  // Posts 'object' once the config has been fetched and parsed. If the fetch is refused no message
  // is sent, and the test waiting for `worker` times out.
  await writeFile(join(staticDir, 'worker.js'), "fetch('/__config').then((r) => r.json()).then((c) => postMessage(typeof c.tiles));");
  // One RGBA pixel, but a real image: bytes that did not decode would fire `onerror` and look just
  // like a blocked tile.
  const png = encodePng(1, 1, new Uint8Array([0, 169, 155, 255]));
  const tiles = await tinyServer(() => ({ stream: { chunk: png, count: 1 }, headers: { 'content-type': 'image/png' } }));
  // The start order follows the addresses: the config needs the tile server's, and the framing
  // site's page needs the local server's.
  const config = { ...releaseConfig, tiles: { standard: `${tiles.baseUrl}{z}/{x}/{y}.png`, satellite: `${tiles.baseUrl}{z}/{y}/{x}` } };
  const local = await startLocalServer({ config, staticDir, onCspViolation: (r) => reports.push(r as never) });
  const elsewhere = await tinyServer(() => ({ text: `<!doctype html><iframe src="${local.url}"></iframe>`, headers: { 'content-type': 'text/html' } }));
  return { local, elsewhere, tiles, staticDir };
}

/** The smallest well-formed PDF: one empty page. */
function onePagePdf(): string {
  // An object's number is its position here plus one, so references such as `2 0 R` hold only
  // while the order stays the same.
  const objects = [
    '<</Type/Catalog/Pages 2 0 R>>',
    '<</Type/Pages/Kids[3 0 R]/Count 1>>',
    '<</Type/Page/MediaBox[0 0 200 200]/Parent 2 0 R>>',
  ];
  let pdf = '%PDF-1.4\n';
  // Each offset is taken before its object is appended: the first is 9, the length of the header
  // line, and the second 54. String length serves as byte offset because the text is all ASCII.
  const offsets = objects.map((body, i) => {
    const at = pdf.length;
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
    return at;
  });
  const xref = pdf.length;
  // Entry 0 is the head of the free list, so the table has one entry more than there are objects.
  // Each entry must be exactly 20 bytes, which is why a space stands before the newline.
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const at of offsets) pdf += `${String(at).padStart(10, '0')} 00000 n \n`;
  return `${pdf}trailer\n<</Size ${objects.length + 1}/Root 1 0 R>>\nstartxref\n${xref}\n%%EOF\n`;
}

describe('protective headers', () => {
  it('runs the page own script, blocks inline script and style, and reports both', async () => {
    const page = await (await chromium.phone()).newPage();
    await page.goto(chromium.served.local.url);
    const seen = await page.evaluate(() => ({
      ...document.documentElement.dataset,
      color: getComputedStyle(document.body).color,
    }));
    // The comparison is exact, so an `inline` key would fail it; black is the colour left when the
    // style does not apply.
    expect(seen).toEqual({ own: 'ran', color: 'rgb(0, 0, 0)' });
    // Reports come in separately from the page load, so the loop waits for both; their order is
    // not fixed, hence the sort below.
    while (reports.length < 2) await page.waitForTimeout(50);
    expect(reports.map((r) => r['csp-report']?.['effective-directive']).sort()).toEqual(['script-src-elem', 'style-src-elem']);
    await page.context().close();
  });

  it("lets the app's tiles, worker and print frame work", async () => {
    const before = reports.length;
    const { local, tiles } = chromium.served;
    const page = await (await chromium.phone()).newPage();
    await page.goto(`${local.url}app.html?${tiles.baseUrl}`);
    // Waits for an outcome of any kind, so a failed tile shows up in the comparison below instead
    // of as a timeout.
    await page.waitForFunction(() => ['tile', 'worker', 'frame'].every((k) => k in document.documentElement.dataset));
    expect(await page.evaluate(() => ({ ...document.documentElement.dataset }))).toEqual({ tile: 'loaded', worker: 'object', frame: 'loaded' });
    expect(reports.slice(before)).toEqual([]);
    await page.context().close();
  });

  it('refuses to be framed by another site', async () => {
    const page = await (await chromium.phone()).newPage();
    await page.goto(chromium.served.elsewhere.baseUrl);
    // With no child frame the optional calls give undefined, which `toBeNull` rejects, so the test
    // cannot pass merely because the iframe is missing.
    const frame = page.frames().find((f) => f !== page.mainFrame());
    await frame?.waitForLoadState();
    // A refused frame never gets the page: its script does not run there.
    expect(await frame?.evaluate(() => document.documentElement.dataset.own ?? null).catch(() => null)).toBeNull();
    await page.context().close();
  });
});
