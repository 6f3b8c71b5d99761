/*
 * Checks the confirmation dialogs of four actions: the order and roles of their buttons, and where
 * the focus goes. A table says how to reach each dialog and what to expect there, and one loop
 * turns its entries into tests. Each test takes the first button, so the action is not confirmed.
 */
import type { Page } from '@playwright/test';
import { accounts } from '../fixtures/accounts';
import { openAgenda } from '../fixtures/booking';
import { loginAs } from '../fixtures/home';
import { openMenu, tapMenuEntry } from '../fixtures/menu';
import { openInbox } from '../fixtures/notifiche';
import { openRequestList } from '../fixtures/requests';
import { expect, test } from '../fixtures/test';

/** Whether the focus is inside an element matching the selector (across shadow roots). */
function focusIn(page: Page, selector: string): Promise<boolean> {
  // The callback runs in the browser and cannot see variables of the test, so the selector travels
  // as an argument.
  return page.evaluate((sel) => {
    let el: Element | null = document.activeElement;
    // For a focus inside a shadow tree the document reports only the host, so this descends to the
    // innermost focused element.
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    // A shadow root has no parent node; going on from its host lets the climb leave the shadow
    // tree and reach ancestors such as ion-alert.
    for (let node: Node | null = el; node; node = node instanceof ShadowRoot ? node.host : node.parentNode) {
      if (node instanceof Element && node.matches(sel)) return true;
    }
    return false;
  }, selector);
}

const bin = (page: Page, name: RegExp) => page.getByRole('button', { name }).first();

// The safe choice comes first, the action last; an action that destroys reads as destructive.
const CONFIRMATIONS = [
  {
    what: 'logging out',
    open: async (page: Page) => {
      await openMenu(page);
      await tapMenuEntry(page, 'LOGOUT');
    },
    buttons: ['Annulla', 'OK'],
    opener: '',
  },
  {
    what: 'cancelling a booking',
    open: async (page: Page) => {
      await openAgenda(page);
      await bin(page, /^Elimina la prenotazione/).click();
    },
    buttons: ['Annulla', 'Prosegui'],
    opener: '[aria-label^="Elimina la prenotazione"]',
  },
  {
    what: 'withdrawing a request',
    open: async (page: Page) => {
      await openRequestList(page);
      await bin(page, /^Elimina la richiesta/).click();
    },
    buttons: ['Annulla', 'Prosegui'],
    opener: '[aria-label^="Elimina la richiesta"]',
  },
  {
    what: 'deleting a message',
    open: async (page: Page) => {
      await openInbox(page);
      await bin(page, /^Elimina la notifica/).click();
    },
    buttons: ['Annulla', 'Prosegui'],
    opener: '[aria-label^="Elimina la notifica"]',
  },
];

for (const c of CONFIRMATIONS) {
  test(`the confirmation of ${c.what} offers the safe choice first and marks the action destructive`, async ({
    page,
  }) => {
    await loginAs(page, accounts.mario);
    await c.open(page);
    const buttons = page.locator('ion-alert').last().locator('.alert-button');
    // An array of patterns checks the number and order of the buttons too; the anchors refuse
    // extra words, while letter case is free.
    await expect(buttons).toHaveText(c.buttons.map((b) => new RegExp(`^${b}$`, 'i')));
    await expect(buttons.first()).toHaveClass(/alert-button-role-cancel/);
    await expect(buttons.last()).toHaveClass(/alert-button-role-destructive/);
    // The dialog takes the focus, and gives it back to what opened it when it closes.
    await expect.poll(() => focusIn(page, 'ion-alert'), 'focus moves into the dialog').toBe(true);
    await buttons.first().click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    if (c.opener) await expect.poll(() => focusIn(page, c.opener), 'focus comes back').toBe(true);
  });
}
