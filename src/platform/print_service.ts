/** The phone's print service. */
export interface PrintService {
  /** Opens the print dialog for a PDF made by `produce` when the service asks for it. */
  printPdf(produce: () => Promise<Uint8Array>, { name }: { name: string }): Promise<void>;
}

export class RecordingPrintService implements PrintService {
  readonly printed: Array<{ name: string; bytes: Uint8Array }> = [];

  async printPdf(produce: () => Promise<Uint8Array>, { name }: { name: string }): Promise<void> {
    this.printed.push({ name, bytes: await produce() });
  }
}
