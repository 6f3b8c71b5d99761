import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, linkedSignal } from '@angular/core';
import { Router } from '@angular/router';
import { BadgeChannel } from '../badge-channel';
import { TabBarComponent, type Tab } from './tab-bar.component';

const TABS: readonly Tab[] = [
  { tab: 'home', label: 'Home', route: 'members/home', icon: 'home', iconOff: 'home-outline' },
  {
    tab: 'notifiche',
    label: 'Notifiche',
    route: 'members/notifiche',
    icon: 'notifications',
    iconOff: 'notifications-outline',
  },
  { tab: 'profilo', label: 'Profilo', route: 'members/profilo', icon: 'person', iconOff: 'person-outline' },
];

/** The screen area and, while a user is logged in, the tab bar below it. */
@Component({
  selector: 'app-tabs',
  imports: [TabBarComponent],
  templateUrl: './tabs.component.html',
  styleUrl: './tabs.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsComponent {
  private readonly router = inject(Router);
  private readonly channel = inject(BadgeChannel);

  readonly logged = input(false);
  readonly badgeNotif = input(0);

  protected readonly tabs = TABS;
  /**
   * Which tab shows its filled icon: it follows taps on the bar only, not other navigation, and
   * starts again from the first tab at each login, as a newly shown bar would.
   */
  protected readonly selected = linkedSignal({ source: this.logged, computation: () => 0 });
  protected readonly counter = linkedSignal(() => this.badgeNotif());

  constructor() {
    const sub = this.channel.value.subscribe((count) => this.counter.set(count));
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }

  select(index: number): void {
    this.selected.set(index);
  }

  goTo(index: number): void {
    const tab = this.tabs[index];
    this.select(index);
    void this.router.navigate([tab.route]);
    if (tab.tab === 'notifiche') {
      this.counter.set(0);
      this.channel.publish(0);
    }
  }
}
