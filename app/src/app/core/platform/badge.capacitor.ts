/*
 * Sets and clears the number on the app icon through the Capawesome badge plugin, imported when
 * called; a failed import or call is only logged, so the promise still resolves.
 */
import { Injectable } from '@angular/core';
import { BadgePort } from './badge.port';

@Injectable()
export class CapacitorBadge extends BadgePort {
  async set(count: number): Promise<void> {
    try {
      const { Badge } = await import('@capawesome/capacitor-badge');
      await Badge.set({ count });
    } catch (e) {
      console.warn('Badge non impostato', e);
    }
  }

  async clear(): Promise<void> {
    try {
      const { Badge } = await import('@capawesome/capacitor-badge');
      await Badge.clear();
    } catch (e) {
      console.warn('Badge non azzerato', e);
    }
  }
}
