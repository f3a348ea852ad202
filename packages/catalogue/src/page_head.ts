// The head of the web app's page for an address, as the hosts of the web app write it into
// index.html for crawlers of chats and social sites, which run no script: title, description,
// canonical address, Open Graph and the large summary card. Also what status the address answers.
// Plain, erasable TypeScript that imports only its own package's files, by their full names: Node
// runs it as it is (the static host of `npm start`), the catalogue server's build bundles it.
import { editionLabels } from './editions.ts';

/** What an address stands for, read as the app's router reads it (app/src/presentation/linking.ts). */
export type PageOfPath =
  | { readonly kind: 'home' | 'settings' | 'licenses' | 'license' | 'unknown' | 'malformed' }
  | { readonly kind: 'edition'; readonly edition: string }
  | { readonly kind: 'seed'; readonly edition: string; readonly id: string };

const editions: Readonly<Record<string, string>> = editionLabels;

/** The page of `pathname` (query and fragment are ignored). */
export function pageOfPath(pathname: string): PageOfPath {
  let segments: string[];
  try {
    segments = (pathname.split(/[?#]/, 1)[0] ?? '')
      .split('/')
      .filter((segment) => segment !== '')
      .map(decodeURIComponent);
  } catch {
    return { kind: 'malformed' };
  }
  const [first, second, third, ...rest] = segments;
  if (first === undefined) return { kind: 'home' };
  if (first === 'settings') {
    if (second === undefined) return { kind: 'settings' };
    if (second !== 'licenses' || rest.length > 0) return { kind: 'unknown' };
    return { kind: third === undefined ? 'licenses' : 'license' };
  }
  if (!Object.hasOwn(editions, first)) return { kind: 'unknown' };
  if (second === undefined) return { kind: 'edition', edition: first };
  if (second !== 'seed' || third === undefined || rest.length > 0) return { kind: 'unknown' };
  return { kind: 'seed', edition: first, id: third };
}

/** What a head needs of a seed. */
export type HeadSeed = {
  readonly id: string;
  readonly edition: string;
  readonly title: string;
  readonly shortDescription: string;
  readonly image: string;
};

export type HeadImage = { readonly url: string; readonly width: number; readonly height: number };

export type HeadSite = {
  /** The web app's public address, without a trailing slash. */
  readonly baseUrl: string;
  /** The app's own preview picture, for pages that are no seed's. */
  readonly appImage: HeadImage;
  /** The 1200 × 630 preview of a seed's main picture, when the host can offer one. */
  readonly seedImage: (seed: HeadSeed) => HeadImage | undefined;
};

export type HeadCatalogue = {
  readonly seed: (id: string) => HeadSeed | undefined;
  readonly seedCount: (edition: string) => number;
};

export type PageHead = {
  readonly status: 200 | 400 | 404;
  readonly title: string;
  readonly description: string;
  /** The page's canonical address: the site's base and the path, without a query. */
  readonly url: string;
  readonly image: HeadImage;
  readonly type: 'website' | 'article';
};

export const siteName = 'Loamlore';
const appDescription = 'A curated catalogue of Minecraft world seeds for Java and Bedrock, with pictures.';
// Chats cut descriptions near 200 characters; a longer one only makes the page's head longer.
const maxDescription = 200;

const titled = (page: string) => `${page} – ${siteName}`;

function shortened(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= maxDescription) return flat;
  // Cut at a character, never inside a surrogate pair.
  return `${Array.from(flat)
    .slice(0, maxDescription - 1)
    .join('')
    .trimEnd()}…`;
}

/** The head of the page at `pathname`, and the status it answers with. */
export function pageHead(pathname: string, catalogue: HeadCatalogue, site: HeadSite): PageHead {
  const page = pageOfPath(pathname);
  const path = (pathname.split(/[?#]/, 1)[0] ?? '/') || '/';
  const url = site.baseUrl + path;
  const app = { url, image: site.appImage, type: 'website' as const, description: appDescription };
  switch (page.kind) {
    case 'home':
    case 'settings':
      return { ...app, status: 200, title: siteName };
    case 'licenses':
      return { ...app, status: 200, title: titled('Licenses') };
    case 'license':
      // The licences page knows its packages; the host does not, and takes any.
      return { ...app, status: 200, title: titled('Licenses') };
    case 'edition': {
      const label = editions[page.edition]!;
      const count = catalogue.seedCount(page.edition);
      const description = `${count} ${label} seed${count === 1 ? '' : 's'} for Minecraft, with pictures and descriptions.`;
      return { ...app, status: 200, title: titled(`${label} Seeds`), description };
    }
    case 'seed': {
      const seed = catalogue.seed(page.id);
      if (seed === undefined || seed.edition !== page.edition) break;
      return {
        status: 200,
        title: titled(seed.title),
        description: shortened(seed.shortDescription),
        url,
        image: site.seedImage(seed) ?? site.appImage,
        type: 'article',
      };
    }
    case 'malformed':
      return { ...app, status: 400, title: titled('Not found'), url: `${site.baseUrl}/` };
  }
  return { ...app, status: 404, title: titled('Not found') };
}

const escapes: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** `text` as the value of an HTML attribute or element: inert, and read back the same. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => escapes[c]!);
}

/** The head's elements, every value escaped. */
export function headTags(head: PageHead): string {
  const meta = (key: 'name' | 'property', name: string, value: string | number) =>
    `<meta ${key}="${name}" content="${escapeHtml(String(value))}" />`;
  return [
    `<title>${escapeHtml(head.title)}</title>`,
    meta('name', 'description', head.description),
    `<link rel="canonical" href="${escapeHtml(head.url)}" />`,
    meta('property', 'og:site_name', siteName),
    meta('property', 'og:type', head.type),
    meta('property', 'og:title', head.title),
    meta('property', 'og:description', head.description),
    meta('property', 'og:url', head.url),
    meta('property', 'og:image', head.image.url),
    meta('property', 'og:image:width', head.image.width),
    meta('property', 'og:image:height', head.image.height),
    meta('name', 'twitter:card', 'summary_large_image'),
  ].join('\n    ');
}

/**
 * `indexHtml` with the head's elements in place of its title, so that they stand near the top of
 * the page, where crawlers that read only its start find them.
 */
export function withPageHead(indexHtml: string, head: PageHead): string {
  const title = /<title>[^<]*<\/title>/;
  const tags = headTags(head);
  // A function, so that no `$` of a value reads as a replacement pattern.
  return title.test(indexHtml)
    ? indexHtml.replace(title, () => tags)
    : indexHtml.replace(/<head>/, () => `<head>\n    ${tags}`);
}
