import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';
import { keysOfSnapshots, operatorRoutes, type OperatorOptions } from '../insight/routes.ts';
import type { SnapshotKeeper } from '../replies/snapshots.ts';

export interface OperatorPagesOptions {
  operator: OperatorOptions;
  snapshots: SnapshotKeeper;
  imagesDir: string;
  log: FastifyBaseLogger;
}

/** The insight and curation pages and the metrics, each behind its own token. */
export const operatorPages: FastifyPluginAsync<OperatorPagesOptions> = async (
  app,
  { operator, snapshots, imagesDir, log },
) => {
  await app.register(operatorRoutes, {
    imagesDir,
    // A refresh already under way may have read the store before the publish: one more after it.
    refresh: async () => {
      await snapshots.refresh();
      await snapshots.refresh();
    },
    ...operator,
    keys: keysOfSnapshots(() => snapshots.current),
    log,
  });
};
