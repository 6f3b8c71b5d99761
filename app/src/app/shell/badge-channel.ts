import { Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';

/** The count of notifications received and not yet looked at, from the root to the tab bar. */
@Injectable({ providedIn: 'root' })
export class BadgeChannel {
  readonly value = new BehaviorSubject<number>(0);

  publish(count: number): void {
    this.value.next(count);
  }
}
