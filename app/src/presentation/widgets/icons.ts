import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './icon_glyphs.json';

/**
 * The app's icons, from fonts that hold only the glyphs it draws (scripts/icons.mjs writes them
 * from icon_glyphs.json): a name that is not listed there is a type error, not a blank square.
 */
export const MaterialIcon = createIconSet(
  glyphs.material,
  'loamlore-material',
  require('../../../assets/fonts/material_icons.ttf'),
);

/** Brand marks (the community server's), from their own small font. */
export const BrandIcon = createIconSet(
  glyphs.brands,
  'loamlore-brands',
  require('../../../assets/fonts/brand_icons.ttf'),
);

export type MaterialIconName = keyof typeof glyphs.material;
