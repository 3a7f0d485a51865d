/** How a shared text was handed on: through a share sheet, or copied where there is none. */
export type TextShared = 'shared' | 'copied';

/** The phone's share sheet: hands one written file, or a text, to another app. */
export interface ShareSheet {
  /** `path` is a file written through `Files`; `text` is both subject and title. */
  shareFile(path: string, mimeType: string, text: string): Promise<void>;
  /** Offers the text to another app; where nothing can take it, it is copied. */
  shareText(text: string): Promise<TextShared>;
}

export interface SharedFile {
  path: string;
  mimeType: string;
  text: string;
}

export class RecordingShareSheet implements ShareSheet {
  readonly shared: SharedFile[] = [];
  readonly texts: string[] = [];

  async shareFile(path: string, mimeType: string, text: string): Promise<void> {
    this.shared.push({ path, mimeType, text });
  }

  async shareText(text: string): Promise<TextShared> {
    this.texts.push(text);
    return 'shared';
  }
}
