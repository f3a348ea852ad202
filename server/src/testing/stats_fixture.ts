import type { Catalogue } from '../catalogue/types.ts';
import type { CatalogueStore, DownloadMark } from '../store/store.ts';
import { seedRecord } from './fixtures.ts';

/** Three Java seeds over two categories and two versions, two Bedrock seeds. */
export function statsCatalogue(): Catalogue {
  return {
    versions: ['1.21.4', '1.20.4'],
    categories: ['villages', 'caves', 'islands'],
    seeds: [
      seedRecord('j1', { title: 'Java Village', category: 'villages', versions: ['1.21.4'] }),
      seedRecord('j2', { title: 'Deep Caves', category: 'caves', versions: ['1.21.4', '1.20.4'] }),
      seedRecord('j3', { title: 'Old Caves', category: 'caves', versions: ['1.20.4'] }),
      seedRecord('b1', { title: 'Bedrock Village', category: 'villages', versions: [] }),
      seedRecord('b2', { title: '=Isle, "quoted"', category: 'islands', versions: [] }),
    ],
  };
}

const marks = (seedId: string, day: string, n: number): DownloadMark[] =>
  Array.from({ length: n }, (_, i) => ({ seedId, day, client: `c${i}` }));

/** Downloads over a period (10th to 16th March), the week before, and days outside both. */
export async function fillStatsFixture(store: CatalogueStore): Promise<void> {
  await store.replaceCatalogue(statsCatalogue());
  await store.recordDownloads([
    ...marks('j3', '2025-03-02', 9),
    ...marks('j2', '2025-03-04', 2),
    ...marks('j1', '2025-03-05', 5),
    ...marks('b2', '2025-03-09', 1),
    ...marks('j1', '2025-03-10', 3),
    ...marks('j2', '2025-03-11', 4),
    ...marks('j1', '2025-03-12', 2),
    ...marks('b1', '2025-03-13', 7),
    ...marks('j2', '2025-03-16', 2),
    ...marks('j3', '2025-03-17', 1),
  ]);
  // The 16th is still today's marks.
  await store.forgetDaysBefore('2025-03-16');
}
