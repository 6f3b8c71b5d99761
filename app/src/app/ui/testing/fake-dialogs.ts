// Fakes of the shared dialogs for unit tests of screens and services: alerts are recorded and their
// buttons can be pressed; waiting indicators are counted.
import type { AlertButton } from '@ionic/angular';
import { AlertHelper } from '../alert-helper';
import { Waiting, WaitingIndicator } from '../waiting';

export interface ShownAlert {
  header: string;
  message: string;
  buttons: (AlertButton | string)[];
}

export class FakeAlerts {
  readonly shown: ShownAlert[] = [];

  alertConstructor(header: string, message: string, _inputs: unknown, buttons: (AlertButton | string)[]) {
    this.shown.push({ header, message, buttons });
    return Promise.resolve({} as HTMLIonAlertElement);
  }

  alertDismissable(header: string, message: string, buttons: (AlertButton | string)[]) {
    return this.alertConstructor(header, message, [], buttons);
  }

  get last(): ShownAlert | undefined {
    return this.shown.at(-1);
  }

  /** Runs the handler of the last alert's button with that text. */
  async press(text: string): Promise<void> {
    const button = this.last?.buttons.find((b) => typeof b !== 'string' && b.text === text) as AlertButton | undefined;
    if (!button) throw new Error(`No button "${text}" in the last alert`);
    await button.handler?.(undefined);
  }
}

export class FakeWaiting {
  readonly messages: string[] = [];
  open = 0;

  show(message = ''): WaitingIndicator {
    this.messages.push(message);
    this.open++;
    let closed = false;
    return {
      close: async () => {
        if (!closed) this.open--;
        closed = true;
      },
    };
  }

  async run<T>(message: string, step: () => Promise<T>): Promise<T> {
    const indicator = this.show(message);
    try {
      return await step();
    } finally {
      await indicator.close();
    }
  }
}

export function provideFakeDialogs(alerts = new FakeAlerts(), waiting = new FakeWaiting()) {
  return [
    { provide: AlertHelper, useValue: alerts },
    { provide: Waiting, useValue: waiting },
  ];
}
