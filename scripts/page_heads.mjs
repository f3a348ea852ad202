// The page heads of the web app's addresses for a host that serves its export (static_server.mjs):
// each page's title, description and preview picture from the catalogue API, asked again with its
// tag on every page request, so that an edited title shows in the next one. What a head holds and
// which status an address answers is the shared package's (packages/catalogue/src/page_head.ts).
import { pageHead } from '@loamlore/catalogue/page_head';

/** Where a seed's 1200 × 630 preview is: its JPEG's address with `?preview` (the catalogue server makes it). */
export function seedPreview(image) {
  let url;
  try {
    url = new URL(image);
  } catch {
    return undefined;
  }
  if (!/\.jpe?g$/i.test(url.pathname)) return undefined;
  url.search = '?preview';
  return { url: url.href, width: 1200, height: 630 };
}

/** The picture shown for the app's own pages, in every export's root (web_export.mjs). */
export const appPreviewPath = '/preview.jpg';

const fetchTimeoutMs = 2000;

/**
 * `headFor(pathname)` for the catalogue at `catalogueUrl` and the web app at `publicUrl`. When the
 * catalogue cannot be read, the last one read serves; before any, every seed address answers as
 * the app's page (200), since whether it is known cannot be told.
 */
export function pageHeads({ catalogueUrl, publicUrl }) {
  const baseUrl = publicUrl.replace(/\/+$/, '');
  const site = {
    baseUrl,
    appImage: { url: baseUrl + appPreviewPath, width: 1200, height: 630 },
    seedImage: (seed) => seedPreview(seed.image),
  };
  let known;
  let asking;

  async function ask() {
    const headers = known?.etag ? { 'if-none-match': known.etag } : {};
    const response = await fetch(`${catalogueUrl.replace(/\/+$/, '')}/seeds`, {
      headers,
      signal: AbortSignal.timeout(fetchTimeoutMs),
    });
    if (response.status === 304 && known) return known;
    if (response.status !== 200) throw new Error(`GET /seeds answered ${response.status}`);
    const records = await response.json();
    const byId = new Map();
    const counts = new Map();
    for (const record of Array.isArray(records) ? records : []) {
      if (typeof record?.id !== 'string' || typeof record.title !== 'string') continue;
      const edition = Array.isArray(record.versions) && record.versions.length > 0 ? 'java' : 'bedrock';
      byId.set(record.id, {
        id: record.id,
        edition,
        title: record.title,
        shortDescription: typeof record.shortDescription === 'string' ? record.shortDescription : '',
        image: typeof record.image === 'string' ? record.image : '',
      });
      counts.set(edition, (counts.get(edition) ?? 0) + 1);
    }
    return { etag: response.headers.get('etag') ?? undefined, byId, counts };
  }

  /** The catalogue as it is now; concurrent page requests share one request. */
  function catalogue() {
    asking ??= ask()
      .then((read) => (known = read))
      .catch(() => known)
      .finally(() => {
        asking = undefined;
      });
    return asking;
  }

  return async function headFor(pathname) {
    const read = await catalogue();
    const head = pageHead(
      pathname,
      {
        seed: (id) => (read ? read.byId.get(id) : undefined),
        seedCount: (edition) => read?.counts.get(edition) ?? 0,
      },
      site,
    );
    // Without a catalogue an unknown seed cannot be told from a known one: the app's own head.
    if (read === undefined && head.status === 404 && /\/seed\//.test(pathname)) {
      return { ...pageHead('/', { seed: () => undefined, seedCount: () => 0 }, site), url: head.url };
    }
    return head;
  };
}
