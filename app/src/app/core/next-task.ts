interface Scheduler {
  yield?: () => Promise<void>;
}

/**
 * Resolves in a later task, so that what follows no longer lengthens the current one: on a slow
 * phone one long task blocks input for its whole length.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve));
}

/** The value in a later task: a lazy screen's code is evaluated in one task and the screen built in another. */
export function inNewTask<T>(value: T): Promise<T> {
  return nextTask().then(() => value);
}

/**
 * Resolves in a task after the next frame: what was built before it has been styled and laid out in
 * that frame, not together with what is built next.
 */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}
