// The app draws a handful of icons; the icon fonts hold thousands (1.3 MB for Material alone).
// This writes fonts with only the glyphs that app/src/presentation/widgets/icon_glyphs.json
// names, and their code points into that file:
//   node scripts/icons.mjs           after adding or removing an icon name there
//   node scripts/icons.mjs --check   fails when the fonts or code points do not match the names
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'app', 'package.json'));
const vendor = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);
const glyphsFile = join(root, 'app/src/presentation/widgets/icon_glyphs.json');

// Each family of icon_glyphs.json: the font its glyphs come from, and the subset written.
const families = {
  material: { source: 'MaterialCommunityIcons', out: 'app/assets/fonts/material_icons.ttf' },
  brands: { source: 'AntDesign', out: 'app/assets/fonts/brand_icons.ttf' },
};

const check = process.argv.includes('--check');
const wanted = JSON.parse(readFileSync(glyphsFile, 'utf8'));
const problems = [];
const glyphs = {};

for (const [family, { source, out }] of Object.entries(families)) {
  const upstream = JSON.parse(readFileSync(join(vendor, `glyphmaps/${source}.json`), 'utf8'));
  const names = Object.keys(wanted[family] ?? {}).sort();
  const unknown = names.filter((name) => !(name in upstream));
  if (unknown.length > 0) problems.push(`${family}: no icon named ${unknown.join(', ')} in ${source}`);
  glyphs[family] = Object.fromEntries(
    names.filter((name) => name in upstream).map((name) => [name, upstream[name]]),
  );
  const text = Object.values(glyphs[family])
    .map((codePoint) => String.fromCodePoint(codePoint))
    .join('');
  const font = await subsetFont(readFileSync(join(vendor, `Fonts/${source}.ttf`)), text, {
    targetFormat: 'truetype',
  });
  const path = join(root, out);
  if (check) {
    let committed = null;
    try {
      committed = readFileSync(path);
    } catch {
      // Missing: reported below.
    }
    if (committed === null || !committed.equals(font))
      problems.push(`${out} does not hold exactly the ${family} icons named`);
  } else {
    writeFileSync(path, font);
  }
}

const text = `${JSON.stringify(glyphs, null, 2)}\n`;
if (check) {
  if (readFileSync(glyphsFile, 'utf8') !== text)
    problems.push('icon_glyphs.json: code points or order out of date');
} else {
  writeFileSync(glyphsFile, text);
}

if (problems.length > 0) {
  console.error(`${problems.join('\n')}\nRun node scripts/icons.mjs and commit the result.`);
  process.exit(1);
}
if (check) console.log('Icon fonts match icon_glyphs.json.');
