// The share sheet in a browser: Web Share with the file where the browser can share files,
// otherwise the file is downloaded, which is how a desktop browser hands a report on.

import type { Files } from '../files';
import type { ShareSheet } from '../share_sheet';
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
  private readonly seam: TestSeam | null;

  constructor(files: Files, { seam = null }: { seam?: TestSeam | null } = {}) {
    this.files = files;
    this.seam = seam;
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
