/*
 * Forwards the plugin's `resume` event to a callback. The listener is registered asynchronously,
 * so the unsubscribe function has to work both before and after its handle arrives.
 */
import { Injectable } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { LifecyclePort } from './lifecycle.port';

@Injectable()
export class CapacitorLifecycle extends LifecyclePort {
  onResume(fn: () => void): () => void {
    let removed = false;
    let handle: PluginListenerHandle | undefined;
    import('@capacitor/app')
      .then(({ App }) => App.addListener('resume', () => fn()))
      .then((h) => {
        handle = h;
        // Unsubscribed before the listener was in place.
        if (removed) void h.remove();
      })
      .catch((e: unknown) => console.warn('Listener di ripresa non installato', e));
    return () => {
      // While `handle` is still undefined, this flag makes the registration step remove the
      // listener itself.
      removed = true;
      void handle?.remove();
    };
  }
}
