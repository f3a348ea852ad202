import { pageHead } from '@loamlore/catalogue/page_head';

import { buildSettings } from '../core/config/build_settings';
import type { SeedService } from '../services/seed_service';
import { pathForRoute, type StackRoute } from './linking';

/** What a description reads of the catalogue. */
export type DescribedCatalogue = Pick<SeedService, 'seeds' | 'findSeed'>;

const noImage = { url: '', width: 0, height: 0 };

/**
 * The description of the page a route shows: the very text the web app's host writes into the
 * page's head for crawlers (the shared page_head module), from the catalogue the app holds.
 */
export function describeRoute(route: StackRoute, held: DescribedCatalogue): string {
  const catalogue = {
    seed: (id: string) => held.findSeed(id),
    seedCount: (edition: string) => {
      let count = 0;
      for (const seed of held.seeds) if (seed.edition === edition) count++;
      return count;
    },
  };
  const site = { baseUrl: buildSettings.webAppBaseUrl, appImage: noImage, seedImage: () => undefined };
  return pageHead(pathForRoute(route), catalogue, site).description;
}
