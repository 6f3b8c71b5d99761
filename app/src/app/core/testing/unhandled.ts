/** Runs `step` and gives back every promise rejection that nobody handled meanwhile. */
export async function unhandledRejections(step: () => Promise<void>, settle: () => Promise<void>): Promise<unknown[]> {
  const unhandled: unknown[] = [];
  const track = (e: PromiseRejectionEvent) => unhandled.push(e.reason);
  window.addEventListener('unhandledrejection', track);
  try {
    await step();
    await settle();
    return unhandled;
  } finally {
    window.removeEventListener('unhandledrejection', track);
  }
}
