/*
 * Treats the page becoming visible again as a resume, by filtering `visibilitychange` events.
 */
import { Injectable } from '@angular/core';
import { LifecyclePort } from './lifecycle.port';

@Injectable()
export class WebLifecycle extends LifecyclePort {
  onResume(fn: () => void): () => void {
    // Without a DOM there is nothing to observe or to unsubscribe.
    if (typeof document === 'undefined') return () => undefined;
    const listener = () => {
      if (document.visibilityState === 'visible') fn();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }
}
