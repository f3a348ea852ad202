/*
 * Checks the pictures at three levels: the plain render function, the synchronous filling of a
 * folder from the sample catalogue, and the asynchronous path that a running server takes through
 * a worker thread. The plain function doubles as the reference, since bytes from the thread must
 * equal what it returns for the same request. Tests that write files make a temporary folder of
 * their own and remove it in a finally block, while those of the second group that need many names
 * share one manifest of eight cave pictures.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import jpeg from 'jpeg-js';
import { loadSampleCatalogue } from '../server.ts';
import { renderPicture, type PictureRequest } from './render.ts';
import { ThreadRenderer } from './render_thread.ts';
import { pictureManifest, SamplePictures } from './sample_pictures.ts';

describe('seed pictures', () => {
  test('are JPEGs of the asked size, the same for the same seed and view', () => {
    const a = renderPicture({ seed: '-7981230471287389123', style: 'islands', view: 0 });
    assert.deepEqual(renderPicture({ seed: '-7981230471287389123', style: 'islands', view: 0 }), a);
    const decoded = jpeg.decode(a);
    assert.deepEqual([decoded.width, decoded.height], [480, 270]);
    // The two seeds differ only in the last digit and would be the same double if read as numbers,
    // so this fails if a seed is ever parsed instead of hashed as text.
    assert.notDeepEqual(renderPicture({ seed: '-7981230471287389124', style: 'islands', view: 0 }), a);
    assert.notDeepEqual(renderPicture({ seed: '-7981230471287389123', style: 'islands', view: 1 }), a);
    // Neither 64 nor 40 is a multiple of the three-pixel block, so this also covers the cut-off
    // blocks at the right and bottom edges.
    const small = jpeg.decode(renderPicture({ seed: '1', style: 'caves', view: 2, width: 64, height: 40 }));
    assert.deepEqual([small.width, small.height], [64, 40]);
  });

  test('cover every picture the sample catalogue names, and both edition pictures', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'loamlore-pictures-'));
    try {
      const sample = loadSampleCatalogue();
      const pictures = new SamplePictures(dir, pictureManifest(sample));
      // Draws synchronously on this thread, so the default renderer is never asked for a picture
      // and there is no thread to close.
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

describe('sample pictures for a running server', () => {
  const manifest = new Map<string, PictureRequest>(
    Array.from({ length: 8 }, (_, i) => [
      `seeds/p${i}.jpg`,
      { seed: String(i), style: 'caves', view: i % 3 },
    ]),
  );

  test('are rendered off the event loop', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'loamlore-pictures-'));
    const pictures = new SamplePictures(dir, manifest);
    // Turns of the event loop while the pictures are made: none if they are drawn on it.
    let turns = 0;
    let rendering = true;
    const turn = () => {
      // Ends the chain of immediates; without it each turn would schedule another and the process
      // could not exit.
      if (!rendering) return;
      turns++;
      setImmediate(turn);
    };
    setImmediate(turn);
    try {
      await Promise.all([...manifest.keys()].map((name) => pictures.ensureForUrl(`/images/${name}`)));
      rendering = false;
      for (const name of manifest.keys())
        assert.ok(jpeg.decode(readFileSync(path.join(dir, name))).width > 0);
      assert.ok(turns > 10, `the event loop turned ${turns} times while 8 pictures were rendered`);
    } finally {
      // Repeated here because a failure above skips the first assignment, and the turns would then
      // go on for ever.
      rendering = false;
      await pictures.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('render on a thread started by the first picture, and by the next one after it dies', async () => {
    const thread = new ThreadRenderer();
    const picture: PictureRequest = { seed: '1', style: 'caves', view: 0, width: 32, height: 20 };
    const running = () => thread.thread.current;
    try {
      assert.equal(running(), undefined, 'no thread before a picture is asked for');
      assert.deepEqual(await thread.render(picture), renderPicture(picture));
      // Sixteen times the default pixel count, so that the thread is still busy with it when it is
      // terminated.
      const rendering = thread.render({ ...picture, width: 1920, height: 1080 });
      await running()?.terminate();
      await assert.rejects(rendering, /the picture thread has stopped/);
      assert.equal(thread.thread.failing, false, 'not held down by a pause');
      assert.deepEqual(await thread.render(picture), renderPicture(picture));
    } finally {
      await thread.close();
    }
  });

  test('are rendered once, however often their write fails', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'loamlore-pictures-'));
    const thread = new ThreadRenderer();
    let renders = 0;
    const pictures = new SamplePictures(dir, manifest, {
      render: (picture) => {
        renders++;
        return thread.render(picture);
      },
      close: () => thread.close(),
    });
    // Its folder cannot be made: a file is in the way, as good as a full disk for the writer.
    writeFileSync(path.join(dir, 'seeds'), '');
    try {
      // Turns both outcomes into plain values, so a rejected write neither ends Promise.all early
      // nor goes unhandled.
      const attempt = () =>
        pictures.ensureForUrl('/images/seeds/p1.jpg')!.then(
          () => 'written',
          () => 'failed',
        );
      // Twenty calls made together wait on the same write and share its failure.
      assert.deepEqual(new Set(await Promise.all(Array.from({ length: 20 }, attempt))), new Set(['failed']));
      // Made one after another, each attempt starts a new write, but with the bytes kept from the
      // first render.
      for (let i = 0; i < 5; i++) assert.equal(await attempt(), 'failed');
      assert.equal(renders, 1);
      rmSync(path.join(dir, 'seeds'));
      assert.equal(await attempt(), 'written');
      assert.ok(jpeg.decode(readFileSync(path.join(dir, 'seeds/p1.jpg'))).width > 0);
      assert.equal(pictures.ensureForUrl('/images/seeds/p1.jpg'), undefined, 'nothing left to do');
      assert.equal(renders, 1);
    } finally {
      await pictures.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
