import { Injectable } from '@angular/core';
import { BadgePort } from './badge.port';

interface BadgeNavigator {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

@Injectable()
export class WebBadge extends BadgePort {
  private get nav(): BadgeNavigator | undefined {
    return typeof navigator === 'undefined' ? undefined : (navigator as BadgeNavigator);
  }

  async set(count: number): Promise<void> {
    // Only installed web apps have an icon badge; elsewhere the call is absent or refused.
    await this.nav?.setAppBadge?.(count).catch(() => undefined);
  }

  async clear(): Promise<void> {
    await this.nav?.clearAppBadge?.().catch(() => undefined);
  }
}
