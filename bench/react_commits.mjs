// What the browser benchmarks install in the page before the app's bundle runs: every main-thread
// task over 50 ms (Long Tasks API) in `window.__longTasks`, and a React DevTools hook that hands
// the root fiber of each commit to the benchmark's own `onCommit`. React reports every commit to
// that hook, also in production builds.

function install(onCommit) {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      window.__longTasks.push({ ms: entry.duration, at: entry.startTime });
  }).observe({ type: 'longtask', buffered: true });
  let renderers = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject(renderer) {
      this.renderers.set(++renderers, renderer);
      return renderers;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      onCommit(root.current);
    },
  };
}

/**
 * The init script for `page.addInitScript`. Both functions run in the page, so they may use
 * nothing from their module, and are given as function expressions (they are sent as source):
 * `setUp()` once, first, then `onCommit(rootFiber)` at each commit.
 */
export function commitWatcher({ setUp = () => {}, onCommit }) {
  return { content: `(${setUp})(); (${install})(${onCommit});` };
}
