/// <reference types="vite/client" />
// The open Noto fonts for the scripts the default PDF font lacks. Each loads, inlined, only when a
// report prints that script. They are WOFF files: the PDF writer cannot subset their WOFF2 form.

import type { TFontDictionary } from 'pdfmake/interfaces';

/**
 * With `?inline`, Vite gives the module a default export that is the whole file as a data: URL.
 */
type Inlined = { default: string };

/**
 * The keys must equal the `font` names of `scriptFonts` in export_text.ts, because
 * `scriptFontFiles` looks them up by that name. Each value is a function, so nothing is imported
 * until a report needs the script. The pair is read by position: weight 400 first, then 700.
 * Swapping them would print bold as regular.
 */
const files: Record<string, () => Promise<[Inlined, Inlined]>> = {
  NotoSansDevanagari: () =>
    Promise.all([import('@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-400-normal.woff?inline'), import('@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-700-normal.woff?inline')]),
  NotoSansBengali: () =>
    Promise.all([import('@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-400-normal.woff?inline'), import('@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-700-normal.woff?inline')]),
  NotoSansGurmukhi: () =>
    Promise.all([import('@fontsource/noto-sans-gurmukhi/files/noto-sans-gurmukhi-gurmukhi-400-normal.woff?inline'), import('@fontsource/noto-sans-gurmukhi/files/noto-sans-gurmukhi-gurmukhi-700-normal.woff?inline')]),
  NotoSansGujarati: () =>
    Promise.all([import('@fontsource/noto-sans-gujarati/files/noto-sans-gujarati-gujarati-400-normal.woff?inline'), import('@fontsource/noto-sans-gujarati/files/noto-sans-gujarati-gujarati-700-normal.woff?inline')]),
  NotoSansTamil: () =>
    Promise.all([import('@fontsource/noto-sans-tamil/files/noto-sans-tamil-tamil-400-normal.woff?inline'), import('@fontsource/noto-sans-tamil/files/noto-sans-tamil-tamil-700-normal.woff?inline')]),
  NotoSansTelugu: () =>
    Promise.all([import('@fontsource/noto-sans-telugu/files/noto-sans-telugu-telugu-400-normal.woff?inline'), import('@fontsource/noto-sans-telugu/files/noto-sans-telugu-telugu-700-normal.woff?inline')]),
  NotoSansKannada: () =>
    Promise.all([import('@fontsource/noto-sans-kannada/files/noto-sans-kannada-kannada-400-normal.woff?inline'), import('@fontsource/noto-sans-kannada/files/noto-sans-kannada-kannada-700-normal.woff?inline')]),
  NotoSansMalayalam: () =>
    Promise.all([import('@fontsource/noto-sans-malayalam/files/noto-sans-malayalam-malayalam-400-normal.woff?inline'), import('@fontsource/noto-sans-malayalam/files/noto-sans-malayalam-malayalam-700-normal.woff?inline')]),
  NotoSansArabic: () =>
    Promise.all([import('@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-400-normal.woff?inline'), import('@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-700-normal.woff?inline')]),
};

/** The base64 content of a data: URL. */
const base64Of = (dataUrl: string): string => dataUrl.slice(dataUrl.indexOf(',') + 1);

/** The virtual files and the font table entries of `fonts`. */
export async function scriptFontFiles(fonts: readonly string[]): Promise<{ vfs: Record<string, string>; table: TFontDictionary }> {
  // The callbacks below run concurrently and fill these two objects in whatever order the imports
  // finish. Each font writes under its own name, so they do not collide, and a name given twice
  // just writes the same entries again. Callers should not rely on key order.
  const vfs: Record<string, string> = {};
  const table: TFontDictionary = {};
  await Promise.all(
    fonts.map(async (font) => {
      const load = files[font];
      // A name without an entry is skipped without an error, and then has no line in `table`
      // either.
      if (!load) return;
      // One failed import rejects the whole call, so a caller never gets a partly filled table.
      const [regular, bold] = await load();
      // The key must match the file name used in `table` below, as in
      // "NotoSansTamil-Regular.woff". The virtual file system takes bare base64, so the data:
      // prefix up to the comma is cut off.
      vfs[`${font}-Regular.woff`] = base64Of(regular.default);
      vfs[`${font}-Bold.woff`] = base64Of(bold.default);
      // The reports use no italics.
      table[font] = {
        normal: `${font}-Regular.woff`,
        bold: `${font}-Bold.woff`,
        italics: `${font}-Regular.woff`,
        bolditalics: `${font}-Bold.woff`,
      };
    }),
  );
  return { vfs, table };
}
