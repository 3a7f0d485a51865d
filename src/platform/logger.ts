/** The debug log. Only platform failures are logged, each with its fixed prefix. */
export interface Logger {
  debug(text: string): void;
}

export const consoleLogger: Logger = {
  debug: (text) => console.debug(text),
};

export class RecordingLogger implements Logger {
  readonly lines: string[] = [];

  debug(text: string): void {
    this.lines.push(text);
  }
}
