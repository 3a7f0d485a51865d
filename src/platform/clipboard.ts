/**
 * A port for copying text, with a version that records it in memory.
 */
export interface Clipboard {
  copy(text: string): Promise<void>;
}

export class RecordingClipboard implements Clipboard {
  readonly copied: string[] = [];

  async copy(text: string): Promise<void> {
    this.copied.push(text);
  }
}
