import { createReadStream } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { append as appendVary } from 'vary';
import type { WriteHealth } from '../downloads/write_health.ts';
import type { SamplePictures } from '../images/sample_pictures.ts';
import {
  chooseFormat,
  CONTENT_TYPES,
  negotiableName,
  type PictureVariants,
  type VariantFormat,
} from '../images/variants.ts';
import { notModified } from '../replies/conditional.ts';

export interface PicturesOptions {
  imagesDir: string;
  /** Renders sample pictures on their first request. */
  pictures?: SamplePictures;
  /** Smaller copies of the JPEG pictures, offered by Accept; JPEG only when absent. */
  variants?: PictureVariants;
  /** How writing sample pictures goes, for health. */
  writes: WriteHealth;
}

// Names of pictures whose content never changes under the same name: "name.0123abcd.jpg".
const VERSIONED_NAME = /\.[0-9a-f]{8,}\.[a-z0-9]+$/i;

const pictureCacheControl = (name: string) =>
  VERSIONED_NAME.test(name) ? 'public, max-age=31536000, immutable' : 'public, max-age=86400';

/** The pictures under /images/: the files, sample pictures made on demand, smaller formats by Accept. */
export const pictureRoutes: FastifyPluginAsync<PicturesOptions> = async (images, options) => {
  const { pictures, writes } = options;
  if (pictures) {
    images.addHook('onClose', () => pictures.close());
    images.addHook('onRequest', async (request, reply) => {
      const making = pictures.ensureForUrl(request.url);
      if (!making) return undefined;
      try {
        await making;
        writes.succeeded();
      } catch (error) {
        // Logged once per interval, not once per request with a full stack each.
        writes.failed(error);
        return reply.code(503).header('retry-after', '60').send({ error: 'Picture unavailable' });
      }
      return undefined;
    });
  }
  const { variants } = options;
  if (variants) {
    // After the sample picture is in place. A JPEG's URL answers by Accept, so every reply for
    // one says so, the original's too, and a 304.
    images.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') return undefined;
      const name = negotiableName(request.url);
      if (!name) return undefined;
      // "?preview": the link preview's JPEG, whatever the browser accepts.
      const preview = request.url.endsWith('?preview');
      // CORS adds Origin; neither takes the other's place.
      if (!preview) reply.header('vary', appendVary(String(reply.getHeader('vary') ?? ''), 'Accept'));
      const format: VariantFormat | undefined = preview
        ? 'preview'
        : chooseFormat(request.headers.accept, variants.formats);
      if (!format) return undefined;
      const variant = await variants.variantFor(name, format);
      if (!variant) return undefined;
      reply
        .header('content-type', CONTENT_TYPES[format === 'preview' ? 'jpeg' : format])
        .header('etag', variant.etag)
        .header('cache-control', pictureCacheControl(name));
      if (notModified(request.headers['if-none-match'], variant.etag)) return reply.code(304).send();
      reply.header('content-length', variant.size);
      if (request.method === 'HEAD') return reply.code(200).send();
      return reply.code(200).send(createReadStream(variant.file));
    });
  }
  await images.register(fastifyStatic, {
    root: options.imagesDir,
    prefix: '/images/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders(reply, filePath) {
      reply.header('cache-control', pictureCacheControl(filePath));
    },
  });
};
