import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import type { Mock } from 'vitest';
import { BadgeChannel } from '../badge-channel';
import { TabsComponent } from './tabs.component';

describe('TabsComponent', () => {
  let router: { navigate: Mock };
  let tabs: TabsComponent;
  let channel: BadgeChannel;

  beforeEach(() => {
    router = { navigate: vi.fn(async () => true) };
    TestBed.configureTestingModule({ providers: [{ provide: Router, useValue: router }] });
    channel = TestBed.inject(BadgeChannel);
    tabs = TestBed.runInInjectionContext(() => new TabsComponent());
  });

  it('shows each count published on the badge channel; Notifiche resets it for everyone', () => {
    channel.publish(3);
    expect(tabs['counter']()).toBe(3);
    tabs.goTo(1);
    expect(router.navigate).toHaveBeenCalledWith(['members/notifiche']);
    expect(tabs['counter']()).toBe(0);
    expect(channel.value.value).toBe(0);
  });

  it('other tabs navigate and leave the counter', () => {
    channel.publish(2);
    tabs.goTo(2);
    expect(router.navigate).toHaveBeenCalledWith(['members/profilo']);
    expect(tabs['selected']()).toBe(2);
    expect(channel.value.value).toBe(2);
  });
});
