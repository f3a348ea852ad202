import { webAssetUrl } from './web_asset_url';

import { webFontFaces, type WebFontFace } from './web_font_faces';

/**
 * The weights the first screen draws: the prompt and the bottom bar's labels (400), the app bar's
 * title (500) and the edition tiles (600). Their Latin pieces are fetched at start, so that the
 * tiles come up in Poppins; the browser fetches every other face only when a page draws a
 * character of its range in its weight.
 */
export const startFamilies: readonly string[] = [
  'Poppins_400Regular',
  'Poppins_500Medium',
  'Poppins_600SemiBold',
];

const styleId = 'loamlore-web-fonts';

function faceRule({ family, source, unicodeRange }: WebFontFace): string {
  const url = JSON.stringify(webAssetUrl(source));
  return `@font-face { font-family: ${family}; src: url(${url}) format("woff2"); font-display: swap; unicode-range: ${unicodeRange}; }`;
}

/**
 * Declares the Poppins faces and starts the download of the first screen's; resolves once those
 * are in. Nothing waits for it: text is drawn in the system font meanwhile and the browser swaps
 * each face in when it arrives (the `swap` display), so a slow font file holds up no page.
 */
export function loadAppFonts(): Promise<void> {
  if (document.getElementById(styleId) === null) {
    const style = document.createElement('style');
    style.id = styleId;
    style.textContent = webFontFaces.map(faceRule).join('\n');
    document.head.appendChild(style);
  }
  // The default sample text is a space: only the Latin piece of each family.
  return Promise.all(startFamilies.map((family) => document.fonts.load(`16px ${family}`))).then(
    () => undefined,
  );
}
