// react-native-web's lists schedule their batches through its own interaction manager, which its
// list code imports by this path; React Native's export of it is deprecated and no longer typed, so
// the deadline is set on that module itself. Its own module, apart from platform_traits.web.ts: the
// scheduler is no part of the start bundle, and only the seeds page, loaded later, paces its list.
import listScheduler from 'react-native-web/dist/exports/InteractionManager';

/**
 * A list builds each batch once the scheduler lets it, which on the web means when the browser
 * reports idle time: on a slow phone that can take seconds while pictures decode. A quick scroll
 * then jumps past cells not built yet, and the list drops the ones it has and builds them again on
 * the way back. With a deadline the scheduler runs the batches from a timer instead.
 */
export function paceListBatches(): void {
  listScheduler.setDeadline(16);
}
