/** The app's life cycle on the platform. */
export abstract class LifecyclePort {
  /** Calls `fn` whenever the app returns to the foreground; returns the unsubscribe function. */
  abstract onResume(fn: () => void): () => void;
}
