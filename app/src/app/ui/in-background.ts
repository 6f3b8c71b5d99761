/** Starts a step that nobody waits for: a failure is reported in the console instead of left unhandled. */
export function inBackground(step: Promise<unknown>, what: string): void {
  step.catch((err: unknown) => console.warn(`${what}: non riuscito`, err));
}
