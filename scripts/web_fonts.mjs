// The web draws Poppins from WOFF2 files cut by script: a browser then fetches, for each weight a
// page draws, only the pieces whose characters that page holds (the unicode-range of each face).
// English text needs the first piece alone (about 7 kB a weight, against 63 kB for a whole TTF);
// an accented title fetches the Latin extension as well, Hindi text the Devanagari piece. Android
// keeps the whole TTFs (app.config.ts). This writes app/assets/fonts/web/ and the faces module
// app/src/core/platform/web_font_faces.ts from the Poppins package the app depends on:
//   node scripts/web_fonts.mjs           after changing the pieces or the weights below
//   node scripts/web_fonts.mjs --check   fails when the committed files are not what it writes
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import * as harfbuzz from 'harfbuzzjs';
import { format, resolveConfig } from 'prettier';
import subsetFont from 'subset-font';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'app', 'package.json'));
const poppinsDir = dirname(require.resolve('@expo-google-fonts/poppins/package.json'));
const outDir = 'app/assets/fonts/web';
const facesFile = 'app/src/core/platform/web_font_faces.ts';

/** The families the styles name (app_theme.ts), each one weight of Poppins. */
const weights = {
  Poppins_400Regular: 400,
  Poppins_500Medium: 500,
  Poppins_600SemiBold: 600,
  Poppins_700Bold: 700,
};

/**
 * The pieces, each the code points it may hold (inclusive ranges); each file holds those the font
 * has. A code point goes into the first piece that names it, except that the Devanagari piece
 * keeps the joiners and the dotted circle too, which that script is shaped with.
 */
const pieces = {
  // Basic Latin, the Latin-1 punctuation and signs, general punctuation (dashes, quotes, ellipsis).
  latin: [
    [0x0020, 0x00bf],
    [0x2000, 0x206f],
    [0x20ac, 0x20ac],
    [0x2122, 0x2122],
    [0x2212, 0x2212],
    [0x2215, 0x2215],
    [0xfeff, 0xfeff],
    [0xfffd, 0xfffd],
  ],
  devanagari: [
    [0x0900, 0x097f],
    [0x1cd0, 0x1cf9],
    [0x200c, 0x200d],
    [0x20a8, 0x20a8],
    [0x20b9, 0x20b9],
    [0x25cc, 0x25cc],
    [0xa830, 0xa839],
    [0xa8e0, 0xa8ff],
  ],
  // Everything else the font has: accented letters, other currencies, mathematical signs.
  'latin-ext': [[0x0000, 0x10ffff]],
};
const shared = new Set([0x200c, 0x200d, 0x25cc]);

const inRanges = (ranges, codePoint) =>
  ranges.some(([first, last]) => codePoint >= first && codePoint <= last);

/** The code points of each piece, from those the font has. */
function split(codePoints) {
  const result = Object.fromEntries(Object.keys(pieces).map((name) => [name, []]));
  // Control characters are never drawn.
  for (const codePoint of codePoints.filter((n) => n >= 0x20)) {
    let placed = false;
    for (const [name, ranges] of Object.entries(pieces)) {
      if (!inRanges(ranges, codePoint)) continue;
      if (!placed || (name === 'devanagari' && shared.has(codePoint))) result[name].push(codePoint);
      placed = true;
    }
  }
  return result;
}

/** "U+20-7E, U+A0" from sorted code points. */
function unicodeRange(codePoints) {
  const ranges = [];
  for (const codePoint of codePoints) {
    const last = ranges.at(-1);
    if (last && last[1] === codePoint - 1) last[1] = codePoint;
    else ranges.push([codePoint, codePoint]);
  }
  const hex = (n) => n.toString(16).toUpperCase();
  return ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', ');
}

const check = process.argv.includes('--check');
const files = new Map();
const faces = [];
for (const [family, weight] of Object.entries(weights)) {
  const name = family.replace(/^Poppins_/, '');
  const source = readFileSync(join(poppinsDir, name, `${family}.ttf`));
  const codePoints = [...new harfbuzz.Face(new harfbuzz.Blob(source)).collectUnicodes()].sort(
    (a, b) => a - b,
  );
  for (const [piece, wanted] of Object.entries(split(codePoints))) {
    if (wanted.length === 0) continue;
    const file = `poppins_${weight}_${piece}.woff2`;
    const text = String.fromCodePoint(...wanted);
    files.set(file, await subsetFont(source, text, { targetFormat: 'woff2' }));
    faces.push({ family, piece, file, unicodeRange: unicodeRange(wanted) });
  }
}

const faceLines = faces.map(
  ({ family, piece, file, unicodeRange: range }) =>
    `  { family: '${family}', piece: '${piece}', source: require('../../../assets/fonts/web/${file}'), unicodeRange: '${range}' },`,
);
const module = `// Written by scripts/web_fonts.mjs: do not edit.
// The web faces of Poppins, one per weight and piece of the character set.

export type WebFontPiece = ${Object.keys(pieces)
  .map((piece) => `'${piece}'`)
  .join(' | ')};

export type WebFontFace = {
  readonly family: string;
  readonly piece: WebFontPiece;
  /** The bundler's asset reference of the WOFF2 file. */
  readonly source: number;
  readonly unicodeRange: string;
};

export const webFontFaces: readonly WebFontFace[] = [
${faceLines.join('\n')}
];
`;
const facesPath = join(root, facesFile);
const facesText = await format(module, { ...(await resolveConfig(facesPath)), filepath: facesPath });

const problems = [];
const outPath = join(root, outDir);
if (check) {
  let committed = [];
  try {
    committed = readdirSync(outPath);
  } catch {
    // Missing: reported below.
  }
  for (const [file, bytes] of files) {
    let present = null;
    try {
      present = readFileSync(join(outPath, file));
    } catch {
      // Missing.
    }
    if (present === null || !present.equals(bytes))
      problems.push(`${outDir}/${file} is missing or out of date`);
  }
  for (const file of committed)
    if (!files.has(file)) problems.push(`${outDir}/${file} is not written any more`);
  let committedFaces = null;
  try {
    committedFaces = readFileSync(facesPath, 'utf8');
  } catch {
    // Missing.
  }
  if (committedFaces !== facesText) problems.push(`${facesFile} is missing or out of date`);
} else {
  rmSync(outPath, { recursive: true, force: true });
  mkdirSync(outPath, { recursive: true });
  for (const [file, bytes] of files) writeFileSync(join(outPath, file), bytes);
  writeFileSync(facesPath, facesText);
  const kB = (n) => `${(n / 1000).toFixed(1)} kB`;
  for (const [file, bytes] of files) console.log(`${kB(bytes.length).padStart(9)}  ${outDir}/${file}`);
}

if (problems.length > 0) {
  console.error(`${problems.join('\n')}\nRun node scripts/web_fonts.mjs and commit the result.`);
  process.exit(1);
}
if (check) console.log('Web fonts match the Poppins package.');
