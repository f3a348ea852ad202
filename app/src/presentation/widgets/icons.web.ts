import { createElement } from 'react';
import { Text, type ColorValue, type TextProps } from 'react-native';

import { declareIconFont } from '../../core/platform/icon_fonts';
import glyphs from './icon_glyphs.json';

// The icon library's web component waits for its font loader before it draws a glyph, and brings
// that loader into the start bundle; here the glyph is drawn at once in a face that the browser
// holds invisible until the font is in.

type IconProps<Name extends string> = TextProps & {
  readonly name: Name;
  readonly size?: number;
  readonly color?: ColorValue;
};

/** The icon library's look: its default size, and the face's own weight and style whatever the style says. */
const defaultSize = 12;
const faceStyle = { fontWeight: 'normal', fontStyle: 'normal' } as const;

function iconSet<Glyphs extends Record<string, number>>(glyphMap: Glyphs, family: string, font: number) {
  const fixed = { ...faceStyle, fontFamily: family };
  return function Icon({
    name,
    size = defaultSize,
    color,
    style,
    ...props
  }: IconProps<keyof Glyphs & string>) {
    declareIconFont(family, font);
    return createElement(
      Text,
      {
        selectable: false,
        allowFontScaling: false,
        ...props,
        style: [{ fontSize: size, color }, style, fixed],
      },
      String.fromCodePoint(glyphMap[name]),
    );
  };
}

/** The app's icons, from fonts that hold only the glyphs it draws (as on Android: icons.ts). */
export const MaterialIcon = iconSet(
  glyphs.material,
  'loamlore-material',
  require('../../../assets/fonts/material_icons.ttf'),
);

/** Brand marks (the community server's), from their own small font. */
export const BrandIcon = iconSet(
  glyphs.brands,
  'loamlore-brands',
  require('../../../assets/fonts/brand_icons.ttf'),
);

export type MaterialIconName = keyof typeof glyphs.material;
