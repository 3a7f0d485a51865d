// Text from a tracking service set among our own words: its direction is kept to itself.

/**
 * The text as one isolated run, so that a right-to-left override in a name cannot reorder or
 * spill into the text around it. Isolate marks already in the text are dropped, so none of them
 * can close the isolation early.
 */
export function isolated(text: string): string {
  return `\u2068${text.replace(/[\u2066-\u2069]/g, '')}\u2069`;
}
