/*
 * Checks how text is cut into runs, given fonts and put in display order for the PDF, and how it
 * is cleaned for XML. The real bidi library and font files are loaded, with no mocks. Expected
 * lists read left to right as printed, so the last word of an Arabic phrase comes first.
 */
import { describe, expect, it } from 'vitest';
import { scriptFontFiles } from './export_fonts';
import { type PdfInline, type ServiceText, loadPdfText, scriptFonts, serviceText, xmlSafe } from './export_text';

/**
 * Plain strings stand for our own words; `serviceText` pieces are isolated before the levels are
 * computed.
 */
const pdfText = async (parts: Array<string | ServiceText>) => (await loadPdfText()).line(...parts);

/** Inlines as "text" or "text@Font", in the order they are set left to right. */
const shown = (inlines: PdfInline[]) => inlines.map((i) => (i.font ? `${i.text}@${i.font.replace('NotoSans', '')}` : i.text));

describe('PDF text', () => {
  // Columns are the test name, the parts given to `line`, and the runs expected. Spaces form runs
  // of their own. In the virama case, 11 letters and the virama fill the 12 allowed, yet the next
  // letter still joins because the run ends in a mark, which gives 13 characters.
  it.each<[string, Array<string | ServiceText>, string[]]>([
    ['Latin stays as it is', ['Van ', serviceText('KL-07')], ['Van', ' ', 'KL-07']],
    ['each script goes to its font', [serviceText('मनोज കൊച്ചി')], ['मनोज@Devanagari', ' ', 'കൊച്ചി@Malayalam']],
    ['vowel signs and joiners stay with their letter', [serviceText('क्\u200Dष')], ['क्\u200Dष@Devanagari']],
    // The font engine turns each Arabic word; the words are set from the right.
    ['Arabic words are set from the right', [serviceText('محمد علي')], ['علي@Arabic', ' ', 'محمد@Arabic']],
    [
      'a number inside Arabic keeps its own order',
      [serviceText('شارع 12 الملك')],
      ['الملك@Arabic', ' ', '12', ' ', 'شارع@Arabic'],
    ],
    // Arabic-Indic digits are in the Arabic font, which would turn them: they are handed over turned.
    ['Arabic-Indic digits read left to right', [serviceText('رقم ٢٣')], ['٣٢@Arabic', ' ', 'رقم@Arabic']],
    ['brackets inside Arabic are mirrored', [serviceText('(محمد)')], ['(', 'محمد@Arabic', ')']],
    [
      'Arabic service text stays inside its own piece',
      [serviceText('محمد علي'), '  |  Compass'],
      ['علي@Arabic', ' ', 'محمد@Arabic', '  ', '|', '  ', 'Compass'],
    ],
    ['an override is contained in its piece', [serviceText('\u202Eevil'), ' | 2024'], ['live', ' ', '|', ' ', '2024']],
    ['a closing isolate inside the piece cannot free it', [serviceText('\u2069\u202Eevil'), ' | 2024'], ['live', ' ', '|', ' ', '2024']],
    ['isolates and marks are not printed', [serviceText('\u2068A\u200Fb\u2069')], ['Ab']],
    ['a long unbroken run may wrap every 12 letters', [serviceText('x'.repeat(30))], ['x'.repeat(12), 'x'.repeat(12), 'x'.repeat(6)]],
    ['a run is never cut before a vowel sign', [serviceText(`${'क'.repeat(12)}ि`)], [`${'क'.repeat(12)}ि@Devanagari`]],
    ['nor after a virama', [serviceText(`${'क'.repeat(11)}्ष`)], [`${'क'.repeat(11)}्ष@Devanagari`]],
  ])('%s', async (_name, parts, expected) => {
    expect(shown(await pdfText(parts))).toEqual(expected);
  });

  // `scriptFonts` and the loaders in export_fonts.ts are separate lists. A script added to the
  // first alone would be skipped silently when loading, so this comparison is what catches it.
  it('has font files for every script it sends to a font of its own', async () => {
    const names = scriptFonts.map((s) => s.font);
    const { vfs, table } = await scriptFontFiles(names);
    // Both sides are sorted because fonts enter the table in the order their imports finish.
    expect(Object.keys(table).sort()).toEqual([...names].sort());
    // Each file is a WOFF font ("wOFF"), regular and bold.
    for (const data of Object.values(vfs)) expect(atob(data).slice(0, 4)).toBe('wOFF');
    expect(Object.keys(vfs)).toHaveLength(2 * names.length);
  });

  it('breaks right-to-left service text into lines before ordering each', async () => {
    const text = await loadPdfText();
    // The words have 4, 5, 5 and 5 letters. The first two take 4 + 1 + 5 = 10 of 12; a third would
    // make 16, so the line breaks and the space there is dropped. The second line takes 11.
    expect(shown(text.service('واحد اثنان ثلاثة أربعة', 12))).toEqual([
      'اثنان@Arabic', ' ', 'واحد@Arabic', '\n', 'أربعة@Arabic', ' ', 'ثلاثة@Arabic',
    ]);
    // Left-to-right text is left to the writer, which fills its lines better.
    expect(shown(text.service('one two three four', 8))).toEqual(['one', ' ', 'two', ' ', 'three', ' ', 'four']);
  });

  // Removed are control characters, the two noncharacters and lone surrogates. Tab, line breaks, a
  // paired surrogate such as the emoji, and U+FFFD stay. `%j` prints the invisible characters as
  // escapes in the test name.
  it.each([
    ['Ware\u0000house\u0007\u001F', 'Warehouse'],
    ['a\uFFFEb\uFFFFc', 'abc'],
    ['lone \uD800high and \uDC00low', 'lone high and low'],
    ['tab\tline\ncarriage\r kept', 'tab\tline\ncarriage\r kept'],
    ['🚐 Kochi \u00E9\u0301 \uFFFD', '🚐 Kochi \u00E9\u0301 \uFFFD'],
  ])('xmlSafe(%j) is %j', (text, safe) => {
    expect(xmlSafe(text)).toBe(safe);
  });
});
