// The share sheet in a browser: Web Share with the file where the browser can share files,
// otherwise the file is downloaded, which is how a desktop browser hands a report on.

import type { Clipboard } from '../clipboard';
import type { Files } from '../files';
import type { ShareSheet, TextShared } from '../share_sheet';
import { navigatorClipboard } from './browser_links';
import type { TestSeam } from './test_seam';

// The download reads the object URL after the click returns; give it ample time before revoking.
const revokeAfterMs = 60_000;

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function isNamed(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), revokeAfterMs);
  }
}

export class BrowserShareSheet implements ShareSheet {
  private readonly files: Files;
  private readonly clipboard: Clipboard;
  private readonly seam: TestSeam | null;

  constructor(
    files: Files,
    { seam = null, clipboard = navigatorClipboard }: { seam?: TestSeam | null; clipboard?: Clipboard } = {},
  ) {
    this.files = files;
    this.clipboard = clipboard;
    this.seam = seam;
  }

  async shareText(text: string): Promise<TextShared> {
    const how = await this.handOn(text);
    this.seam?.post({ kind: 'sharedText', text, how });
    return how;
  }

  private async handOn(text: string): Promise<TextShared> {
    if (navigator.canShare?.({ text })) {
      try {
        await navigator.share({ text });
        return 'shared';
      } catch (error) {
        // The user closed the sheet: nothing went wrong, and nothing is copied behind their back.
        if (isNamed(error, 'AbortError')) return 'shared';
        if (!isNamed(error, 'NotAllowedError')) throw error;
      }
    }
    await this.clipboard.copy(text);
    return 'copied';
  }

  async shareFile(path: string, mimeType: string, text: string): Promise<void> {
    const bytes = await this.files.readBytes(path);
    const name = baseName(path);
    const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: mimeType });
    this.seam?.post({ kind: 'shared', name, mimeType, text, size: bytes.length });
    if (navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title: text, text });
        return;
      } catch (error) {
        // The user closed the sheet: nothing went wrong.
        if (isNamed(error, 'AbortError')) return;
        // The tap that started a long export no longer counts as a gesture by the time the file
        // is ready; the download still hands the file over.
        if (!isNamed(error, 'NotAllowedError')) throw error;
      }
    }
    downloadFile(file);
  }
}
