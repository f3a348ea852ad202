import { webAssetUrl } from './web_asset_url';

const declared = new Set<string>();

/**
 * Declares an icon font once. Its glyphs stay invisible until it is in (the `block` display), so
 * that no letter of the fallback font stands where an icon belongs.
 */
export function declareIconFont(family: string, source: number): void {
  if (declared.has(family)) return;
  declared.add(family);
  const style = document.createElement('style');
  const url = JSON.stringify(webAssetUrl(source));
  style.textContent = `@font-face { font-family: ${family}; src: url(${url}) format("truetype"); font-display: block; }`;
  document.head.appendChild(style);
}
