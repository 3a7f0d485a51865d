/*
 * Runs the browser-backed storage, file, lifecycle, clipboard, geolocation, sharing and printing
 * classes inside real pages and compares what they do with fixed results. A test opens a ports
 * page, takes the classes from `window.ports` within `page.evaluate`, and returns plain data,
 * since class instances and exceptions do not cross back to Node intact; the assertions then run
 * in Node. Where a browser function would prompt, open a window or show a sheet, a test may
 * replace it in the page first, so the stub has to be in place before the class under test calls
 * it. Seam records arrive separately from the result of `evaluate`, which is why they are polled
 * for.
 */
import { readFile } from 'node:fs/promises';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PhoneOptions } from '../test_support/browser';
import type { PortsWindow } from '../test_support/pages/ports';
import { keepSeamRecords, seamRecords } from '../test_support/seam_records';
import { harnessPages } from '../test_support/harness_pages';

const pages = harnessPages();

async function portsPage(options: PhoneOptions = {}, prepare?: (c: BrowserContext) => Promise<void>): Promise<Page> {
  const context = await pages.phone(options);
  // The context is prepared before any page of it opens, so grants and scripts registered on it
  // already apply when the ports page loads.
  await prepare?.(context);
  return pages.open('ports', { context });
}

describe('browser ports', () => {
  it('keeps secure values sealed: readable through the store, never in the clear in IndexedDB', async () => {
    const page = await portsPage();
    const result = await page.evaluate(async () => {
      const { IndexedDbSecureStore } = (window as PortsWindow).ports!;
      const store = new IndexedDbSecureStore();
      await store.write('cred_live_compass', '{"u":"alice","p":"hunter2-secret"}');
      // A new instance does the reading, so the value cannot depend on fields of the instance that
      // wrote it.
      const again = await new IndexedDbSecureStore().read('cred_live_compass');
      await store.delete('cred_live_compass');
      const gone = await store.read('cred_live_compass');
      // The credential is deleted by now, so this write leaves a record for the raw scan below to
      // look at; `dark` is the text searched for there.
      await store.write('theme_mode', 'dark');
      // Everything IndexedDB holds, as raw bytes and text.
      const db = await new Promise<IDBDatabase>((resolve) => {
        // Opening without a version takes the database as it stands. The awaited writes above must
        // come first: on a database that does not exist yet, this would create an empty one and
        // the transaction on `values` would throw.
        const req = indexedDB.open('kestra_secure');
        req.onsuccess = () => resolve(req.result);
      });
      const raw = await new Promise<unknown[]>((resolve) => {
        const req = db.transaction('values').objectStore('values').getAll();
        req.onsuccess = () => resolve(req.result);
      });
      // The decoder is not in fatal mode, so sealed bytes that are not valid UTF-8 become
      // replacement characters instead of throwing. Joining with a bar keeps the end of one record
      // and the start of the next from forming a false match.
      const text = raw
        .map((r) => new TextDecoder().decode((r as { data: ArrayBuffer }).data))
        .join('|');
      // IndexedDB can store a `CryptoKey` as an object, so the key is found here without its raw
      // bytes. With `extractable` false, Web Crypto refuses to export it, even to script that can
      // read this store.
      const key = await new Promise<CryptoKey>((resolve) => {
        const req = db.transaction('keys').objectStore('keys').get('aes');
        req.onsuccess = () => resolve(req.result as CryptoKey);
      });
      return { again, gone, leaks: text.includes('dark'), extractable: key.extractable };
    });
    expect(result).toEqual({ again: '{"u":"alice","p":"hunter2-secret"}', gone: null, leaks: false, extractable: false });
  });

  it('writes whole files in the private file system and reads them back', async () => {
    const page = await portsPage();
    const result = await page.evaluate(async () => {
      const { OpfsFiles } = (window as PortsWindow).ports!;
      const files = new OpfsFiles();
      const path = `${await files.documentsDir()}/trip_points.json`;
      const before = await files.exists(path);
      await files.writeText(path, '{"compass:1":[[1,2,3,4]]}');
      // The second text is much shorter than the first, 2 characters against 25, so a write that
      // did not truncate would leave the tail of the old JSON behind and the final read would
      // differ from `{}`.
      await files.writeText(path, '{}');
      return { before, after: await files.exists(path), text: await files.readText(path) };
    });
    expect(result).toEqual({ before: false, after: true, text: '{}' });
  });

  it('appends bytes in place through its worker while reads go on, reads from an offset and moves a folder aside', async () => {
    const page = await portsPage();
    const result = await page.evaluate(async () => {
      const { OpfsFiles } = (window as PortsWindow).ports!;
      const files = new OpfsFiles();
      const dir = `${await files.documentsDir()}/trips`;
      const path = `${dir}/a.trk`;
      // A writable stream would copy the whole file aside for every append.
      let streams = 0;
      // The original method is kept and called through `apply`, so streams still work while being
      // counted. The patch sits on the page's own prototype and must precede the first append to
      // count from the start.
      const open = FileSystemFileHandle.prototype.createWritable;
      FileSystemFileHandle.prototype.createWritable = function (...args) {
        streams++;
        return open.apply(this, args);
      };
      await files.appendBytes(path, Uint8Array.of(0, 255));
      // The appends are started together without waiting, yet must land whole and in call order.
      // Index 0 writes 1 and 254, index 28 writes 29 and 226; with the first pair, 0 and 255, that
      // makes 30 pairs or 60 bytes.
      const appends = Array.from({ length: 29 }, (_, i) => files.appendBytes(path, Uint8Array.of(i + 1, 254 - i)));
      // These reads start while the appends are still pending. Each append adds two bytes, so an
      // even length, remainder 0, means no half-written pair was seen; a rejected read shows up as
      // `failed` instead of ending the test.
      const reads = Array.from({ length: 10 }, () => files.readBytes(path).then((b) => b.length % 2, () => 'failed'));
      const [, during] = await Promise.all([Promise.all(appends), Promise.all(reads)]);
      // The count is taken here, before the rename and the later append, so it covers just the
      // appends and reads to `a.trk`.
      const streamed = streams;
      const root = await navigator.storage.getDirectory();
      const trips = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('trips');
      // A folder with a file inside is made under a track file's name, using raw handles. The
      // rename must therefore move a folder that is not empty, and the append to the old path
      // afterwards works only if that name has been freed.
      await (await trips.getDirectoryHandle('b.trk', { create: true })).getFileHandle('inside', { create: true });
      const before = (await files.entries(dir)).sort((x, y) => (x.name < y.name ? -1 : 1));
      await files.rename(`${dir}/b.trk`, `${dir}/b.corrupt-1.trk`);
      await files.appendBytes(`${dir}/b.trk`, Uint8Array.of(7));
      return {
        streamed,
        during,
        all: [...(await files.readBytes(path))],
        tail: [...(await files.readBytes(path, { from: 58 }))],
        before,
        after: (await files.entries(dir)).map((e) => `${e.name} ${e.kind} ${e.size}`).sort(),
      };
    });
    // Reading from offset 58 of 60 bytes leaves the last pair, 29 and 255 - 29 = 226. Folders are
    // listed with size 0, and the new `b.trk` holds the single byte appended after the move.
    expect(result).toEqual({
      streamed: 0,
      during: Array(10).fill(0),
      all: Array.from({ length: 30 }, (_, i) => [i, 255 - i]).flat(),
      tail: [29, 226],
      before: [
        { name: 'a.trk', kind: 'file', size: 60 },
        { name: 'b.trk', kind: 'directory', size: 0 },
      ],
      after: ['a.trk file 60', 'b.corrupt-1.trk directory 0', 'b.trk file 1'],
    });
  });

  it('appends, renames over, lists and deletes files in the private file system', async () => {
    const page = await portsPage();
    const result = await page.evaluate(async () => {
      const { OpfsFiles } = (window as PortsWindow).ports!;
      const files = new OpfsFiles();
      const dir = `${await files.documentsDir()}/trips`;
      // Neither `trips` nor `day` has been created by this test, so the first append has to make
      // the parent folders as well as the file.
      await files.appendText(`${dir}/day/a.jsonl`, 'one');
      await files.appendText(`${dir}/day/a.jsonl`, '\ntwo ✓');
      const appended = await files.readText(`${dir}/day/a.jsonl`);
      await files.writeText(`${dir}/a.json`, 'new');
      await files.writeText(`${dir}/b.json`, 'old');
      // The target already exists with other text; the rename must replace it and leave nothing
      // under the source name.
      await files.rename(`${dir}/a.json`, `${dir}/b.json`);
      const renamed = [await files.readText(`${dir}/b.json`), await files.exists(`${dir}/a.json`)];
      const listed = (await files.list(dir)).sort();
      await files.delete(`${dir}/b.json`);
      // Deleting a file that is not there must resolve quietly, or the evaluation would reject
      // here. Listing a missing folder likewise gives an empty array.
      await files.delete(`${dir}/missing.json`);
      return { appended, renamed, listed, after: await files.list(dir), nowhere: await files.list(`${dir}/nowhere`) };
    });
    // `trips` still contains the folder `day`, yet the listing holds just `b.json` and is empty
    // once that is deleted: `list` leaves folders out, unlike `entries` in the test above.
    expect(result).toEqual({ appended: 'one\ntwo ✓', renamed: ['new', false], listed: ['b.json'], after: [], nowhere: [] });
  });

  it('reads visibility as the lifecycle and the reduced-motion setting', async () => {
    const calm = await portsPage({ reducedMotion: 'reduce' });
    const lively = await portsPage();
    const read = (page: Page) =>
      page.evaluate(() => {
        const { PageLifecycle, reduceMotion } = (window as PortsWindow).ports!;
        return [new PageLifecycle().resumed, reduceMotion()];
      });
    expect(await read(calm)).toEqual([true, true]);
    expect(await read(lively)).toEqual([true, false]);
  });

  it('copies text to the clipboard and opens links without handing over the page', async () => {
    const page = await portsPage();
    // Reading the clipboard back from script needs permission, so it is granted before the
    // evaluation; otherwise `readText` could be refused.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const result = await page.evaluate(async () => {
      const { navigatorClipboard, windowUrlLauncher } = (window as PortsWindow).ports!;
      const opened: unknown[][] = [];
      // Returning null matches what the real `window.open` gives when called with `noopener`, so
      // the launcher meets the same result as in normal use.
      window.open = (...args: unknown[]) => {
        opened.push(args);
        return null;
      };
      await navigatorClipboard.copy('https://maps.example/?q=9.98,76.28');
      await windowUrlLauncher.open('https://orvane.example/');
      return { copied: await navigator.clipboard.readText(), opened };
    });
    expect(result).toEqual({
      copied: 'https://maps.example/?q=9.98,76.28',
      opened: [['https://orvane.example/', '_blank', 'noopener']],
    });
  });
});

/** A ports page that collects what the test seam posts, from the page's first script on. */
const seamPage = (prepare?: (c: BrowserContext) => Promise<void>) =>
  portsPage({}, async (context) => {
    await prepare?.(context);
    await keepSeamRecords(context);
  });

const kochi = { latitude: 9.9816, longitude: 76.2999 };

describe('browser position', () => {
  it('reads the position once the site may use it, without asking twice right after a request', async () => {
    const context = await pages.phone();
    // Permissions are granted per origin, so any path in the page's URL is dropped. The grant and
    // the position are both set before the page opens.
    await context.grantPermissions(['geolocation'], { origin: new URL(pages.url).origin });
    await context.setGeolocation(kochi);
    const page = await pages.open('ports', { context });
    // The geolocation object and the read counter live on `window` because the second evaluation
    // must use the same instance, and an instance cannot be passed out through Node and back.
    type Probe = PortsWindow & { location_?: InstanceType<NonNullable<PortsWindow['ports']>['BrowserGeolocation']>; reads?: number };
    const first = await page.evaluate(async () => {
      const w = window as Probe;
      w.reads = 0;
      // The native function must keep `navigator.geolocation` as its `this`; called unbound it
      // would throw an illegal invocation error.
      const original = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
      navigator.geolocation.getCurrentPosition = (ok, fail, options) => {
        w.reads = (w.reads ?? 0) + 1;
        original(ok, fail, options);
      };
      const location = (w.location_ = new w.ports!.BrowserGeolocation());
      const enabled = await location.isServiceEnabled();
      const check = await location.checkPermission();
      const request = await location.requestPermission();
      const position = await location.currentPosition();
      return { enabled, check, request, position, reads: w.reads };
    });
    // The request and the position call after it cost one native reading between them. The later
    // call raises the count to 2 and returns the moved position, so a reading is not reused
    // indefinitely.
    expect(first).toEqual({ enabled: true, check: 'granted', request: 'granted', position: kochi, reads: 1 });
    // The next call reads afresh.
    const moved = { latitude: 10.0159, longitude: 76.3419 };
    await context.setGeolocation(moved);
    const second = await page.evaluate(async () => {
      const w = window as Probe;
      return { position: await w.location_!.currentPosition(), reads: w.reads };
    });
    expect(second).toEqual({ position: moved, reads: 2 });
  });

  it('words a failed reading as the sentence the app shows', async () => {
    const page = await portsPage();
    const result = await page.evaluate(async () => {
      const { BrowserGeolocation } = (window as PortsWindow).ports!;
      let reads = 0;
      let code = 0;
      navigator.geolocation.getCurrentPosition = (_, fail) => {
        reads += 1;
        fail?.({ code, message: 'stub', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError);
      };
      const failure = (p: Promise<unknown>) => p.then(() => null, (e: Error) => e.message);
      const words: Record<number, string | null> = {};
      // The loop assigns the outer `code`, which the stub reads when called, so each pass fails
      // with its own code. A new instance per pass keeps one failure from carrying over to the
      // next.
      for (code of [1, 2, 3]) words[code] = await failure(new BrowserGeolocation().currentPosition());
      // Allowed but without a fix: the request says granted and the reading right after fails at once.
      code = 2;
      const location = new BrowserGeolocation();
      // The loop above has already added to the counter, so it is reset to count the request and
      // the following position call alone.
      reads = 0;
      const request = await location.requestPermission();
      const after = await failure(location.currentPosition());
      return { words, request, after, reads };
    });
    expect(result).toEqual({
      words: { 1: 'Location permission was denied.', 2: 'Could not read your position.', 3: 'Could not read your position.' },
      request: 'granted',
      after: 'Could not read your position.',
      reads: 1,
    });
  });

  it('takes a refused prompt as blocked for good, as the site settings then say', async () => {
    // Headless Chromium refuses every prompt, and then reports the permission as denied.
    const page = await portsPage();
    const result = await page.evaluate(async () => {
      const location = new ((window as PortsWindow).ports!.BrowserGeolocation)();
      const check = await location.checkPermission();
      const request = await location.requestPermission();
      const after = await location.checkPermission();
      const error = await location.currentPosition().then(
        () => null,
        (e: Error) => e.message,
      );
      return { check, request, after, error };
    });
    // The same refusal is reported in two ways: `denied` before this instance has asked, and
    // `deniedForever` once a request has been turned down. The position call then fails with the
    // sentence used for error code 1.
    expect(result).toEqual({ check: 'denied', request: 'deniedForever', after: 'deniedForever', error: 'Location permission was denied.' });
  });
});

describe('browser share sheet and print service', () => {
  // Every byte value from 0 to 255 occurs once, so a download that passed through text decoding
  // would not compare equal. It is a plain number array because it travels into the page as an
  // argument and is rebuilt there.
  const bytes = Array.from({ length: 256 }, (_, i) => i);

  it('downloads the shared file where the browser cannot share files, and reports it to the seam', async () => {
    const page = await seamPage();
    // The wait for the download is set up before the share begins; awaiting the share first could
    // let the event pass with nobody listening.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(async (content) => {
        const { OpfsFiles, BrowserShareSheet, TestSeam } = (window as PortsWindow).ports!;
        const files = new OpfsFiles();
        const path = `${await files.tempDir()}/trips_KL_07_AB_1234_20240301-20240307.pdf`;
        await files.writeBytes(path, new Uint8Array(content));
        await new BrowserShareSheet(files, { seam: new TestSeam('page') }).shareFile(path, 'application/pdf', 'Trips KL 07 AB 1234');
      }, bytes),
    ]);
    expect(download.suggestedFilename()).toBe('trips_KL_07_AB_1234_20240301-20240307.pdf');
    expect([...(await readFile((await download.path())!))]).toEqual(bytes);
    await expect.poll(() => seamRecords(page)).toEqual([
      {
        kind: 'shared',
        side: 'page',
        name: 'trips_KL_07_AB_1234_20240301-20240307.pdf',
        mimeType: 'application/pdf',
        text: 'Trips KL 07 AB 1234',
        size: 256,
      },
    ]);
  });

  // Each row gives a title, the name of the exception the stubbed sheet throws, or null for none,
  // and the outcome. Only `NotAllowedError` falls back to a download, `AbortError` ends quietly,
  // and `DataError` reaches the caller. `shared` is filled in every row because the stub records
  // the file before it throws.
  it.each([
    ['shares through the sheet', null, { shared: ['report.xlsx', 'Trips Van', 3], downloads: [], error: null }],
    ['takes a closed sheet as no failure', 'AbortError', { shared: ['report.xlsx', 'Trips Van', 3], downloads: [], error: null }],
    ['downloads when the sheet needs a fresh tap', 'NotAllowedError', { shared: ['report.xlsx', 'Trips Van', 3], downloads: ['report.xlsx'], error: null }],
    ['reports any other failure of the sheet', 'DataError', { shared: ['report.xlsx', 'Trips Van', 3], downloads: [], error: 'DataError' }],
  ])('where the browser can share files, %s', async (_, failure, expected) => {
    const page = await portsPage();
    const result = await page.evaluate(async (failure) => {
      const { OpfsFiles, BrowserShareSheet } = (window as PortsWindow).ports!;
      let shared: unknown[] = [];
      const downloads: string[] = [];
      Object.assign(navigator, {
        canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
        share: async (data: ShareData) => {
          const file = data.files![0];
          shared = [file.name, data.title, (await file.arrayBuffer()).byteLength];
          if (failure) throw new DOMException('stub', failure);
        },
      });
      // A regular function is needed so that `this` is the clicked anchor. Its `download` name is
      // recorded and no real download starts.
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        downloads.push(this.download);
      };
      const files = new OpfsFiles();
      const path = `${await files.tempDir()}/report.xlsx`;
      await files.writeBytes(path, new Uint8Array([1, 2, 3]));
      const error = await new BrowserShareSheet(files).shareFile(path, 'application/vnd.ms-excel', 'Trips Van').then(
        () => null,
        (e: DOMException) => e.name,
      );
      return { shared, downloads, error };
    }, failure);
    expect(result).toEqual(expected);
  });

  it('reports printed documents and opened links in test-seam mode, and opens nothing', async () => {
    const page = await seamPage();
    const result = await page.evaluate(async () => {
      const { SeamPrintService, SeamUrlLauncher, TestSeam } = (window as PortsWindow).ports!;
      const windows: unknown[] = [];
      window.open = (...args: unknown[]) => {
        windows.push(args);
        return null;
      };
      const seam = new TestSeam('page');
      // The document comes from a callback, so the recorded size of 1234 also shows that the seam
      // service ran it to obtain the bytes.
      await new SeamPrintService(seam).printPdf(async () => new Uint8Array(1234), { name: 'vehicle_history.pdf' });
      const opened = await new SeamUrlLauncher(seam).open('https://www.google.com/maps/dir/?api=1&destination=9.98%2C76.28');
      return { opened, windows };
    });
    expect(result).toEqual({ opened: true, windows: [] });
    await expect.poll(() => seamRecords(page)).toEqual([
      { kind: 'printed', side: 'page', name: 'vehicle_history.pdf', size: 1234 },
      { kind: 'opened', side: 'page', url: 'https://www.google.com/maps/dir/?api=1&destination=9.98%2C76.28' },
    ]);
    expect(page.context().pages()).toHaveLength(1);
  });

  it('prints a PDF from a hidden frame holding its bytes, and clears the frame away after printing', async () => {
    const page = await portsPage();
    const result = await page.evaluate(async (content) => {
      const { BrowserPrintService } = (window as PortsWindow).ports!;
      await new BrowserPrintService().printPdf(async () => new Uint8Array(content), { name: 'vehicle_history.pdf' });
      const frame = document.querySelector('iframe')!;
      // The frame is measured while still attached, because a removed element also measures 0 by 0
      // and would prove nothing about it being hidden.
      const box = frame.getBoundingClientRect();
      const held = [...new Uint8Array(await (await fetch(frame.src)).arrayBuffer())];
      // The event is dispatched by hand, after the bytes were fetched from the frame's source. The
      // frames are counted right afterwards with no wait between, so the handler must remove the
      // frame synchronously.
      frame.contentWindow!.dispatchEvent(new Event('afterprint'));
      return { size: [box.width, box.height], held, left: document.querySelectorAll('iframe').length };
    }, [...new TextEncoder().encode('%PDF-1.4\n%%EOF\n')]);
    expect(result).toEqual({ size: [0, 0], held: [...new TextEncoder().encode('%PDF-1.4\n%%EOF\n')], left: 0 });
  });
});
