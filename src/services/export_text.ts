// Text for the exported files. A spreadsheet keeps only what XML allows. A PDF's text is made
// ready for a writer that neither reorders nor falls back between fonts:
// each run of a script goes to a font that has it, right-to-left runs are put in display order
// (the font engine shapes each Arabic run and turns it itself), every piece of service text is
// isolated so it cannot spill into the words around it, and long unbroken runs may wrap.

import type { Bidi } from 'bidi-js';
import { isolated } from '../models/isolated_text';

export interface PdfInline {
  text: string;
  /** A font of `scriptFonts`; none means the default font. */
  font?: string;
}

/** A piece of text from a service: its direction is isolated from the words around it. */
export interface ServiceText {
  service: string;
}

export const serviceText = (text: string): ServiceText => ({ service: text });

/** Scripts the default font lacks, each with the open font that prints it. */
export const scriptFonts: ReadonlyArray<{ font: string; ranges: ReadonlyArray<readonly [number, number]>; rtl?: true }> = [
  { font: 'NotoSansDevanagari', ranges: [[0x0900, 0x097f], [0xa8e0, 0xa8ff], [0x1cd0, 0x1cff]] },
  { font: 'NotoSansBengali', ranges: [[0x0980, 0x09ff]] },
  { font: 'NotoSansGurmukhi', ranges: [[0x0a00, 0x0a7f]] },
  { font: 'NotoSansGujarati', ranges: [[0x0a80, 0x0aff]] },
  { font: 'NotoSansTamil', ranges: [[0x0b80, 0x0bff]] },
  { font: 'NotoSansTelugu', ranges: [[0x0c00, 0x0c7f]] },
  { font: 'NotoSansKannada', ranges: [[0x0c80, 0x0cff]] },
  { font: 'NotoSansMalayalam', ranges: [[0x0d00, 0x0d7f]] },
  {
    font: 'NotoSansArabic',
    ranges: [[0x0600, 0x06ff], [0x0750, 0x077f], [0x0870, 0x08ff], [0xfb50, 0xfdff], [0xfe70, 0xfeff]],
    rtl: true,
  },
];

const rtlFonts = new Set(scriptFonts.filter((s) => s.rtl).map((s) => s.font));

function fontOf(cp: number): string | undefined {
  return scriptFonts.find((s) => s.ranges.some(([lo, hi]) => cp >= lo && cp <= hi))?.font;
}

// U+FFFE, U+FFFF, C0 controls other than tab, line feed and carriage return, and lone surrogates
// are not allowed in XML, and no font prints them.
// (A surrogate in a pair is part of one code point, so only lone ones match.)
// eslint-disable-next-line no-control-regex
const xmlForbidden = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/gu;

/** The text without the characters XML forbids. */
export function xmlSafe(text: string): string {
  return text.replace(xmlForbidden, '');
}

// Direction marks, embeddings, overrides and isolates steer the order, and are not printed:
// the fonts have no glyph for them.
const bidiControl = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
// Joiners, marks and dandas belong to the run of the letter before them.
const follower = /^(?:\p{M}|\u200C|\u200D|\u0964|\u0965)$/u;
const space = /\s/u;

/** Longest run printed without a chance to wrap: fits the narrowest text column. */
const maxRun = 12;

interface Run {
  chars: string[];
  font: string | undefined;
  level: number;
  space: boolean;
}

export interface PdfText {
  /** Our own words around pieces of service text. */
  line(...parts: ReadonlyArray<string | ServiceText>): PdfInline[];
  /**
   * One piece of service text alone. Right-to-left text longer than `lineChars` is broken into
   * lines here, each put in display order on its own: the writer would otherwise wrap the
   * reordered text and print its end first.
   */
  service(text: string, lineChars?: number): PdfInline[];
}

let bidiLoad: Promise<Bidi> | null = null;

/** The bidirectional algorithm is loaded with the export, like the PDF writer. */
export async function loadPdfText(): Promise<PdfText> {
  bidiLoad ??= import('bidi-js').then((m) => ((m as { default?: () => Bidi }).default ?? (m as unknown as () => Bidi))());
  bidiLoad.catch(() => {
    bidiLoad = null;
  });
  const bidi = await bidiLoad;
  return {
    line: (...parts) => pdfText(bidi, parts),
    service: (text, lineChars = Infinity) => pdfText(bidi, [serviceText(text)], lineChars),
  };
}

/** The inlines of one text: our own words, with pieces of service text. */
function pdfText(bidi: Bidi, parts: ReadonlyArray<string | ServiceText>, lineChars = Infinity): PdfInline[] {
  const text = parts.map((p) => (typeof p === 'string' ? p : isolated(xmlSafe(p.service)))).join('');
  const { levels } = bidi.getEmbeddingLevels(text, 'ltr');

  const runs: Run[] = [];
  let index = 0;
  for (const ch of text) {
    const level = levels[index];
    index += ch.length;
    if (bidiControl.test(ch)) continue;
    const last = runs.at(-1);
    const isSpace = space.test(ch);
    const font = last && !last.space && follower.test(ch) ? last.font : fontOf(ch.codePointAt(0) ?? 0);
    const joins =
      last &&
      last.space === isSpace &&
      last.font === font &&
      last.level === level &&
      // A long run is cut before a letter that does not hang on the one before it.
      !(last.chars.length >= maxRun && !follower.test(ch) && !/\p{Mn}/u.test(last.chars.at(-1) ?? ''));
    if (joins) last.chars.push(ch);
    else runs.push({ chars: [ch], font, level, space: isSpace });
  }

  const rtl = runs.some((r) => r.level % 2 === 1);
  const lines = rtl ? brokenLines(runs, lineChars) : [runs];
  return lines.flatMap((line, i) => [...(i > 0 ? [{ text: '\n' }] : []), ...displayOrder(line).map((run) => shown(bidi, run))]);
}

/** A run as the writer gets it: the font engine turns runs of a right-to-left script itself. */
function shown(bidi: Bidi, run: Run): PdfInline {
  const rtlFont = run.font !== undefined && rtlFonts.has(run.font);
  const rtlLevel = run.level % 2 === 1;
  let chars = run.chars;
  if (rtlFont !== rtlLevel) chars = [...chars].reverse();
  if (rtlLevel && !rtlFont) chars = chars.map((c) => bidi.getMirroredCharacter(c) ?? c);
  return run.font ? { text: chars.join(''), font: run.font } : { text: chars.join('') };
}

/** Runs in lines of at most `lineChars` characters, broken at spaces (a longer word stays whole). */
function brokenLines(runs: Run[], lineChars: number): Run[][] {
  const lines: Run[][] = [[]];
  let length = 0;
  for (let i = 0; i < runs.length; i++) {
    const run = runs[i];
    if (run.space) {
      // Break here when the word that follows would not fit.
      let word = 0;
      for (let j = i + 1; j < runs.length && !runs[j].space; j++) word += runs[j].chars.length;
      if (length > 0 && length + run.chars.length + word > lineChars) {
        lines.push([]);
        length = 0;
        continue;
      }
    }
    lines[lines.length - 1].push(run);
    length += run.chars.length;
  }
  return lines;
}

/** Reverses every stretch at each level from the highest down to the lowest odd one. */
function displayOrder(runs: Run[]): Run[] {
  const order = [...runs];
  const highest = Math.max(0, ...order.map((r) => r.level));
  const lowestOdd = Math.min(...order.map((r) => r.level).filter((l) => l % 2 === 1), highest + 1);
  for (let level = highest; level >= lowestOdd; level--) {
    for (let i = 0; i < order.length; i++) {
      if (order[i].level < level) continue;
      let end = i;
      while (end + 1 < order.length && order[end + 1].level >= level) end++;
      order.splice(i, end - i + 1, ...order.slice(i, end + 1).reverse());
      i = end;
    }
  }
  return order;
}
