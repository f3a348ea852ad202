/*
 * Checks how the filters of a seeds page travel between an address and the page's params. The
 * first group calls the reader and the writer directly with hand-made keys; the second sends whole
 * addresses through the routing functions and a SeedService built from the same categories and
 * versions. Both rest on 1.21.4 being the first version, since the first one counts as the default
 * and is dropped.
 */
import { Edition } from '@loamlore/catalogue';

import { SeedService } from '../services/seed_service';
import { pathForRoute, routesForPath as routesOf } from './linking';
import { filtersFromQuery, queryOfFilters } from './seeds_filters';
import { testSeed } from './testing/render_in_app';

/**
 * Order matters in versions: the first key is the default, so "1.21.4" is left out of the filters
 * while "1.21" is kept.
 */
const keys = {
  categories: new Map([
    ['all', 'All'],
    ['villages', 'Villages'],
    ['caves', 'Caves'],
  ]),
  versions: new Map([
    ['1.21.4', '1.21.4'],
    ['1.21', '1.21'],
  ]),
};

describe('the filters of a seeds page address', () => {
  it.each([
    ['nothing', '', {}],
    [
      'every filter',
      '?category=villages&version=1.21&q=river&saved=1',
      { category: 'villages', version: '1.21', q: 'river', saved: '1' },
    ],
    ['an escaped search, + as a space, trimmed', 'q=%20caf%C3%A9+du%20nord%20', { q: 'café du nord' }],
    ['the defaults, which an address leaves out', '?category=all&version=1.21.4', {}],
    ['an unknown category and version', '?category=oceans&version=1.12', {}],
    ['a malformed escape, leaving the rest', '?category=%E0%A4%A&q=cave', { q: 'cave' }],
    ['a name given twice', '?category=villages&category=caves&saved=1', { saved: '1' }],
    ['saved other than 1', '?saved=true', {}],
    ['an empty or blank search', '?q=&q2=x', {}],
    ['a search too long to be typed', `?q=${'a'.repeat(101)}`, {}],
    ['names it does not know', '?utm_source=chat&colour=red&__proto__=1', {}],
    ['a version other than the first', '?version=1.21', { version: '1.21' }],
  ])('%s', (_, query, filters) => {
    expect(filtersFromQuery(Edition.java, query, keys)).toEqual(filters);
  });

  it('takes no version on Bedrock, whose seeds no version filters', () => {
    // No leading "?" here: the reader strips one only if present. 1.21 is a known version and not
    // the first, so the edition alone rules it out.
    expect(filtersFromQuery(Edition.bedrock, 'version=1.21&category=caves', keys)).toEqual({
      category: 'caves',
    });
  });

  it('writes only what is set, in one order, escaped so that it reads back the same', () => {
    expect(queryOfFilters({})).toBe('');
    const filters = { saved: '1', q: 'a&b=c #1 café', category: 'caves' } as const;
    const query = queryOfFilters(filters);
    // The order is the writer's, not the object's, which lists saved first. Unescaped, the "&" in
    // the search would split it into two parts when read back.
    expect(query).toBe('?category=caves&q=a%26b%3Dc%20%231%20caf%C3%A9&saved=1');
    expect(filtersFromQuery(Edition.java, query, keys)).toEqual(filters);
  });
});

describe('seeds page addresses', () => {
  const catalogue = new SeedService({
    seeds: [testSeed(1)],
    versions: ['1.21.4', '1.21'],
    categories: [...keys.categories],
  });
  const routesForPath = (path: string) => routesOf(path, catalogue);

  it('open the page with the filters the catalogue knows, and lead back to the same address', () => {
    // With "#top" left on the query, saved would read "1#top" and be dropped.
    const routes = routesForPath('/java?version=1.21&category=caves&q=deep%20dark&saved=1&x=%E0%A4%A#top');
    expect(routes.at(-1)).toEqual({
      name: 'seeds',
      params: { edition: Edition.java, category: 'caves', version: '1.21', q: 'deep dark', saved: '1' },
    });
    expect(pathForRoute(routes.at(-1)!)).toBe('/java?category=caves&version=1.21&q=deep%20dark&saved=1');
    expect(pathForRoute(routesForPath('/bedrock?category=nope').at(-1)!)).toBe('/bedrock');
  });

  it('leave the seed page beneath unfiltered and its own address without a query', () => {
    const routes = routesForPath('/java/seed/seed-1?category=caves');
    // "caves" is a known category, so its absence from "/java" shows that the query is not handed
    // down.
    expect(routes.map(pathForRoute)).toEqual(['/', '/java', '/java/seed/seed-1']);
  });
});
