import type { FastifyPluginAsync } from 'fastify';
import type { OnlineCount } from '../community/online_count.ts';

/** The community's figures the settings tab shows. */
export const communityRoutes: FastifyPluginAsync<{ onlineCount: OnlineCount }> = async (
  app,
  { onlineCount },
) => {
  app.get('/discord/members/online', async (_request, reply) => {
    const count = await onlineCount.current();
    // Every showing of the settings tab asks anew: nothing on the way may keep the figure.
    return reply
      .header('content-type', 'text/plain; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(String(count));
  });
};
