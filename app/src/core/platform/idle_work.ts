type IdleDeadline = { timeRemaining(): number };
type IdleScheduler = (run: (deadline: IdleDeadline) => void, options?: { timeout: number }) => unknown;

/** Longest slice of idle work, where the platform reports no idle time of its own. */
const sliceMs = 4;

const requestIdle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;

/**
 * Runs `step` in slices while the UI thread is otherwise idle (the browser's and React Native's idle
 * callbacks; a short timer elsewhere), until it returns true. Each call gets the time when its slice
 * ends, as `Date.now()` gives it; a step should return soon after that time.
 */
export function runWhenIdle(step: (until: number) => boolean): void {
  const slice = (deadline?: IdleDeadline) => {
    const budget = deadline === undefined ? sliceMs : Math.min(deadline.timeRemaining(), 2 * sliceMs);
    if (!step(Date.now() + Math.max(budget, 1))) schedule();
  };
  // The timeout keeps the work going on a screen that is never idle, such as one that animates.
  const schedule = () => (requestIdle ? requestIdle(slice, { timeout: 1000 }) : setTimeout(slice, 0));
  schedule();
}
