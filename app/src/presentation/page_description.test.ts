import { Edition } from '@loamlore/catalogue';

import { setDocumentDescription } from '../core/platform/document_description';
import { SeedService } from '../services/seed_service';
import { itOnWeb } from '../testing/platform_gate';
import { describeRoute } from './page_description';
import { testSeed } from './testing/render_in_app';

describe('describeRoute', () => {
  const catalogue = new SeedService({ seeds: [testSeed(1), testSeed(2), testSeed(3, { versions: [] })] });

  it.each([
    [{ name: 'seed', params: { edition: Edition.java, id: 'seed-2' } }, 'Short description 2'],
    [
      { name: 'seeds', params: { edition: Edition.java, q: 'x' } },
      '2 Java seeds for Minecraft, with pictures and descriptions.',
    ],
    [
      { name: 'seeds', params: { edition: Edition.bedrock } },
      '1 Bedrock / PE seed for Minecraft, with pictures and descriptions.',
    ],
    [
      { name: 'root', params: { pageIndex: 1 } },
      'A curated catalogue of Minecraft world seeds for Java and Bedrock, with pictures.',
    ],
  ] as const)('%j: the same text the host writes for crawlers', (route, description) => {
    expect(describeRoute(route, catalogue)).toBe(description);
  });
});

describe('setDocumentDescription', () => {
  itOnWeb('only the web has a document head', 'keeps one description element on the text given', () => {
    setDocumentDescription('first');
    setDocumentDescription('second');
    const metas = document.head.querySelectorAll('meta[name="description"]');
    expect([...metas].map((meta) => meta.getAttribute('content'))).toEqual(['second']);
  });
});
