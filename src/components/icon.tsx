// A Material Symbols glyph in a control or beside a text, which names what it shows.

import type { CSSProperties } from 'react';

/** The glyph `name`, hidden from assistive technology. */
export function Icon({ name, className, style }: { name: string; className?: string; style?: CSSProperties }) {
  return (
    <span className={className ? `msr ${className}` : 'msr'} aria-hidden="true" style={style}>
      {name}
    </span>
  );
}
