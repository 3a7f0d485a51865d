// Text that comes from a tracking service (names, plates, addresses, alert texts) keeps its
// direction to itself: a right-to-left name reads right to left, and a direction control inside
// it can neither reverse its own letters nor spill into the text around it.

/** Embeddings, overrides and isolates (U+202A–U+202E, U+2066–U+2069). */
const directionControls = /[\u202A-\u202E\u2066-\u2069]/g;

/** The text without the direction controls a service may have put in it. */
export function withoutDirectionControls(text: string): string {
  return text.replace(directionControls, '');
}

/** Service text as an isolated run whose direction follows its own first strong letter. */
export function ServiceText({ text, className }: { text: string; className?: string }) {
  return (
    <bdi dir="auto" className={className}>
      {withoutDirectionControls(text)}
    </bdi>
  );
}
