import { InteractionManager } from 'react-native';

// Its own module, apart from platform_traits.web.ts: the interaction manager is no part of the
// start bundle, and only the seeds page, loaded later, paces its list.

/**
 * A list builds each batch once the interaction manager lets it, which on the web means when the
 * browser reports idle time: on a slow phone that can take seconds while pictures decode. A quick
 * scroll then jumps past cells not built yet, and the list drops the ones it has and builds them
 * again on the way back. With a deadline the manager runs the batches from a timer instead.
 */
export function paceListBatches(): void {
  InteractionManager.setDeadline(16);
}
