import type { FastifyPluginAsync } from 'fastify';
import type { DownloadRecorder } from '../downloads/recorder.ts';
import type { SnapshotKeeper } from '../replies/snapshots.ts';

/** A part of the server that can be failing, named in health replies. */
export interface HealthCheck {
  readonly name: string;
  readonly failing: boolean;
}

export interface HealthOptions {
  snapshots: SnapshotKeeper;
  recorder: DownloadRecorder;
  /** The lesser parts, each named in `failing` while it fails. */
  checks: readonly HealthCheck[];
}

/**
 * 503 takes the instance out of a load balancer: when it cannot read the catalogue, or when it
 * reads but cannot count. `failing` names what fails, the lesser parts too.
 */
export const healthRoute: FastifyPluginAsync<HealthOptions> = async (
  app,
  { snapshots, recorder, checks },
) => {
  app.get('/healthz', async (_request, reply) => {
    const fresh = snapshots.current && Date.now() - snapshots.lastSuccess < 3 * snapshots.intervalMs + 5_000;
    const failing = [
      ...(fresh ? [] : ['catalogue refresh']),
      ...(recorder.health.failing ? ['store writes'] : []),
      ...checks.filter((check) => check.failing).map((check) => check.name),
    ];
    if (!fresh) return reply.code(503).send({ status: 'unavailable', failing });
    if (recorder.health.failing) return reply.code(503).send({ status: 'writes failing', failing });
    if (failing.length > 0) return reply.code(200).send({ status: 'degraded', failing });
    return reply.code(200).send({ status: 'ok' });
  });
};
