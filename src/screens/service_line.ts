// How an account's name gives way when its row is short of room: the part several cards share
// ("Transight Compass") is shortened, while what tells them apart ("New 2", "Pro") stays whole.

export interface ServiceLineParts {
  /** Shortened first; empty for a one-word name. */
  readonly head: string;
  /** Never shortened: the brand's last word and the card's copy number. */
  readonly tail: string;
}

export function serviceLineParts(baseName: string, copyIndex: number): ServiceLineParts {
  const words = baseName.trim().split(/\s+/);
  const last = words.pop() ?? '';
  return {
    // The space stays in the text, so the whole reads as the account's name.
    head: words.length > 0 ? `${words.join(' ')} ` : '',
    tail: copyIndex > 1 ? `${last} ${copyIndex}` : last,
  };
}
