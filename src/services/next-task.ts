/**
 * Settles in a later task, so that what follows does not lengthen the task that is running: the
 * browser can draw and answer a tap in between. The start of the app is cut into such steps, so
 * that none holds a slow phone busy for long. scheduler.yield() where the browser has it (what
 * follows then keeps its place ahead of other work), else a zero time-out.
 */
export function nextTask(): Promise<void> {
  const { scheduler } = globalThis as { scheduler?: { yield?: () => Promise<void> } };
  return scheduler?.yield ? scheduler.yield() : new Promise((resolve) => setTimeout(resolve));
}
