// Handing a written file to another app, or to the phone's print service. Files live in the
// private Data directory; the share sheet reaches them through the app's file provider.

import type { PrinterPlugin } from '@capgo/capacitor-printer';
import type { SharePlugin } from '@capacitor/share';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { Files } from '../files';
import type { PrintService } from '../print_service';
import type { ShareSheet, TextShared } from '../share_sheet';
import { where } from './capacitor_files';

type UriApi = Pick<FilesystemPlugin, 'getUri'>;

/**
 * Both classes go through here, so the other plugins receive a URI and never the app's own path.
 */
async function fileUri(fs: UriApi, path: string): Promise<string> {
  return (await fs.getUri(where(path))).uri;
}

/**
 * Matches "canceled" and "cancelled" alike, in any case. An error that is null or has no message
 * gives an empty text, so it counts as a real failure.
 */
function cancelled(error: unknown): boolean {
  return /cancel/i.test(String((error as { message?: unknown } | null)?.message ?? ''));
}

export class CapacitorShareSheet implements ShareSheet {
  constructor(
    private readonly fs: UriApi,
    private readonly plugin: Pick<SharePlugin, 'share'>,
  ) {}

  async shareFile(path: string, _mimeType: string, text: string): Promise<void> {
    try {
      await this.plugin.share({ files: [await fileUri(this.fs, path)], title: text, text, dialogTitle: text });
    } catch (error) {
      // The person closed the sheet: nothing went wrong.
      if (!cancelled(error)) throw error;
    }
  }

  async shareText(text: string): Promise<TextShared> {
    try {
      await this.plugin.share({ text });
    } catch (error) {
      if (!cancelled(error)) throw error;
    }
    // A closed sheet gives this answer too; only other failures reject.
    return 'shared';
  }
}

export class CapacitorPrintService implements PrintService {
  constructor(
    private readonly files: Files,
    private readonly fs: UriApi,
    private readonly plugin: Pick<PrinterPlugin, 'printFile'>,
  ) {}

  async printPdf(produce: () => Promise<Uint8Array>, { name }: { name: string }): Promise<void> {
    // Each run of characters outside ASCII letters, digits, "_", "." and "-" becomes one "_", so
    // "a b/c" gives "a_b_c.pdf" and a slash cannot add a directory level.
    const path = `${await this.files.tempDir()}/${name.replace(/[^\w.-]+/g, '_')}.pdf`;
    await this.files.writeBytes(path, await produce());
    // The file must be written by now, since the printer gets only its URI; the name goes along
    // unchanged.
    await this.plugin.printFile({ path: await fileUri(this.fs, path), mimeType: 'application/pdf', name });
  }
}
