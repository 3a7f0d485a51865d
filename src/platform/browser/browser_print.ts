// The print service in a browser: the PDF goes into a hidden frame, whose own print dialog (the
// browser's PDF viewer) prints it. The frame stays until printing is over.

import type { PrintService } from '../print_service';

// Some viewers never send "afterprint"; the frame is cleared away after this at the latest.
const removeAfterMs = 10 * 60_000;
const loadTimeoutMs = 30_000;

export class BrowserPrintService implements PrintService {
  async printPdf(produce: () => Promise<Uint8Array>, { name }: { name: string }): Promise<void> {
    const bytes = await produce();
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }));
    const frame = document.createElement('iframe');
    frame.title = name;
    // Out of sight but laid out: a frame with display none would not load the PDF viewer.
    Object.assign(frame.style, { position: 'fixed', right: '0', bottom: '0', width: '0', height: '0', border: '0', opacity: '0' });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const remove = () => {
      clearTimeout(timer);
      frame.remove();
      URL.revokeObjectURL(url);
    };
    try {
      await new Promise<void>((resolve, reject) => {
        const late = setTimeout(() => reject(new Error('The print preview did not open.')), loadTimeoutMs);
        frame.addEventListener('load', () => {
          clearTimeout(late);
          resolve();
        }, { once: true });
        frame.src = url;
        document.body.append(frame);
      });
      const view = frame.contentWindow;
      if (!view) throw new Error('The print preview did not open.');
      view.addEventListener('afterprint', remove, { once: true });
      timer = setTimeout(remove, removeAfterMs);
      view.focus();
      view.print();
    } catch (error) {
      remove();
      throw error;
    }
  }
}
