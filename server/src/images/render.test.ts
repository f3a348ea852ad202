import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import jpeg from 'jpeg-js';
import { loadSampleCatalogue } from '../server.ts';
import { renderPicture } from './render.ts';
import { pictureManifest, SamplePictures } from './sample_pictures.ts';

describe('seed pictures', () => {
  test('are JPEGs of the asked size, the same for the same seed and view', () => {
    const a = renderPicture({ seed: '-7981230471287389123', style: 'islands', view: 0 });
    assert.deepEqual(renderPicture({ seed: '-7981230471287389123', style: 'islands', view: 0 }), a);
    const decoded = jpeg.decode(a);
    assert.deepEqual([decoded.width, decoded.height], [480, 270]);
    assert.notDeepEqual(renderPicture({ seed: '-7981230471287389124', style: 'islands', view: 0 }), a);
    assert.notDeepEqual(renderPicture({ seed: '-7981230471287389123', style: 'islands', view: 1 }), a);
    const small = jpeg.decode(renderPicture({ seed: '1', style: 'caves', view: 2, width: 64, height: 40 }));
    assert.deepEqual([small.width, small.height], [64, 40]);
  });

  test('cover every picture the sample catalogue names, and both edition pictures', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'loamlore-pictures-'));
    try {
      const sample = loadSampleCatalogue();
      const pictures = new SamplePictures(dir, pictureManifest(sample));
      pictures.ensureAll();
      const urls = sample.seeds.flatMap((seed) => [seed.image, ...seed.seedImages.map((p) => p.url)]);
      let total = 0;
      for (const url of [...urls, '/images/platform_java.jpg', '/images/platform_bedrock.jpg']) {
        const file = path.join(dir, url.replace(/^\/images\//, ''));
        total += statSync(file).size;
        assert.ok(jpeg.decode(readFileSync(file)).width > 0, url);
      }
      assert.ok(total < 8 * 1024 * 1024, `${total} bytes`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
