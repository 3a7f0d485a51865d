// Makes the app's icon font: the rounded Material Symbols (weight axis kept) cut down to the icons
// the app names, each still written as its ligature name ("my_location"). The full font is close
// to a megabyte and loads at start; the cut is a small part of it. Run it again when a screen
// takes up an icon it did not use before (the icon-font browser test says so).
//
//   npx tsx scripts/make_icon_font.ts
//
// Needs Debian's fonttools with brotli (apt-get install -y python3-fonttools python3-brotli).

import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
export const fullIconFont = join(root, 'node_modules/@fontsource-variable/material-symbols-rounded/files/material-symbols-rounded-latin-wght-normal.woff2');
export const iconFontDir = join(root, 'src/theme/icon_font');
const output = join(iconFontDir, 'material_symbols_rounded.woff2');
const namesFile = join(iconFontDir, 'icon_names.json');

/**
 * Every text of the app's source that could name an icon: quoted lower-case words with
 * underscores and digits. Those the font has a ligature for are the icons kept.
 */
export function candidateNames(dir = join(root, 'src')): string[] {
  const found = new Set<string>();
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.(tsx?|css)$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) continue;
    const text = readFileSync(join(entry.parentPath, entry.name), 'utf8');
    for (const m of text.matchAll(/['"`]([a-z][a-z0-9]*(?:_[a-z0-9]+)*)['"`]/g)) found.add(m[1]);
  }
  return [...found].sort();
}

// fonttools: the ligature names of the full font, then the cut keeping the named ones, their
// letters and the required-ligature lookups, without pulling in every icon the letters spell.
const subsetScript = `
import json, sys
from fontTools.ttLib import TTFont
from fontTools import subset
src, out, wanted = sys.argv[1], sys.argv[2], set(json.loads(sys.stdin.read()))
font = TTFont(src, recalcTimestamp=False)
# Capitals share the small letters' glyphs: names are written in small letters.
chars = {}
for c, g in sorted(font.getBestCmap().items(), reverse=True):
    chars.setdefault(g, chr(c).lower())
names = {}
for lookup in font['GSUB'].table.LookupList.Lookup:
    for st in lookup.SubTable:
        st = getattr(st, 'ExtSubTable', st)
        for first, ligs in getattr(st, 'ligatures', {}).items():
            for lig in ligs:
                parts = [first] + list(lig.Component)
                if all(p in chars for p in parts):
                    names[''.join(chars[p] for p in parts)] = lig.LigGlyph
kept = sorted(n for n in wanted if n in names)
options = subset.Options()
options.flavor = 'woff2'
options.layout_features = ['rlig', 'liga']
options.layout_closure = False
options.name_IDs = ['*']
options.notdef_outline = True
sub = subset.Subsetter(options)
letters = sorted({ord(c) for n in kept for c in n} | {0x20})
sub.populate(unicodes=letters, glyphs=[names[n] for n in kept])
sub.subset(font)
font.save(out)
print(json.dumps(kept))
`;

function main(): void {
  const wanted = candidateNames();
  const kept = JSON.parse(
    execFileSync('/usr/bin/python3', ['-c', subsetScript, fullIconFont, output], { input: JSON.stringify(wanted), encoding: 'utf8' }),
  ) as string[];
  writeFileSync(namesFile, `${JSON.stringify(kept, null, 1)}\n`);
  const size = readFileSync(output).length;
  console.log(`${relative(root, output)}: ${kept.length} icons, ${(size / 1024).toFixed(1)} KiB (full font ${(readFileSync(fullIconFont).length / 1024).toFixed(0)} KiB)`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
