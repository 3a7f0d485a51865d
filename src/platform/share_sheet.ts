/** The phone's share sheet: hands one written file to another app. */
export interface ShareSheet {
  /** `path` is a file written through `Files`; `text` is both subject and title. */
  shareFile(path: string, mimeType: string, text: string): Promise<void>;
}

export interface SharedFile {
  path: string;
  mimeType: string;
  text: string;
}

export class RecordingShareSheet implements ShareSheet {
  readonly shared: SharedFile[] = [];

  async shareFile(path: string, mimeType: string, text: string): Promise<void> {
    this.shared.push({ path, mimeType, text });
  }
}
