/*
 * Checks the code dialog from two sides. The component is rendered with a fake ModalController and
 * driven through ionInput events, while the opener chiediCodiceOtp gets a fake controller that
 * renders nothing and only answers with prepared results. The render helper builds a new component
 * at each call and leaves its dismiss mock in the shared modal variable, where the button test
 * reads it.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import type { Mock } from 'vitest';
import { settle } from '../../core/testing/fakes';
import { OtpDialog, chiediCodiceOtp } from './codice-otp.page';

describe('OtpDialog', () => {
  let modal: { dismiss: Mock };

  // Properties are assigned before the first detectChanges, as componentProps would arrive: they
  // are plain fields, so a later change would not refresh the OnPush view by itself.
  function render(props: Partial<Pick<OtpDialog, 'lunghezza' | 'titolo' | 'canClose'>> = {}) {
    modal = { dismiss: vi.fn(async () => true) };
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: modal }] });
    const fixture = TestBed.createComponent(OtpDialog);
    Object.assign(fixture.componentInstance, props);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const type = async (value: string) => {
      // The dialog reads detail.value of the event, so a bare CustomEvent is enough to type.
      el.querySelector('ion-input')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      fixture.detectChanges();
      await settle(1);
    };
    const buttons = () => Array.from(el.querySelectorAll('ion-button')).map((b) => b.textContent?.trim());
    return { fixture, el, type, buttons };
  }

  it('shows CONTINUA only while the code has exactly the length asked for', async () => {
    const { type, buttons } = render({ lunghezza: 6, canClose: false });
    expect(buttons()).toEqual([]);
    await type('12345');
    expect(buttons()).toEqual([]);
    await type('123456');
    expect(buttons()).toEqual(['CONTINUA']);
    // Deleting a character must take the button away again, since completo follows the signal both
    // ways.
    await type('12345');
    expect(buttons()).toEqual([]);
  });

  it('keeps no character beyond the length', async () => {
    const { fixture, type } = render({ lunghezza: 6 });
    await type('12345678');
    expect(fixture.componentInstance.codice()).toBe('123456');
  });

  it.each([
    [true, ['ANNULLA']],
    [false, []],
  ])('offers ANNULLA only when it may close (canClose %s)', (canClose, expected) => {
    expect(render({ canClose }).buttons()).toEqual(expected);
  });

  it('CONTINUA returns the code as typed, ANNULLA returns nothing', async () => {
    const { fixture, type } = render({ lunghezza: 4 });
    // Letters and the trailing space count too: four characters, neither filtered nor trimmed.
    await type('0a9 ');
    await fixture.componentInstance.verificaCodice();
    expect(modal.dismiss).toHaveBeenLastCalledWith('0a9 ');
    await fixture.componentInstance.closeModal();
    expect(modal.dismiss).toHaveBeenLastCalledWith();
  });

  it('opens as a modal that a tap outside cannot close, and hands back only a code', async () => {
    const present = vi.fn(async () => undefined);
    // One result per opening, taken by shift: no data, an empty string, a code. The first two must
    // both come back as undefined.
    const results: (string | undefined)[] = [undefined, '', '123456'];
    const create = vi.fn(async () => ({ present, onDidDismiss: async () => ({ data: results.shift() }) }));
    const controller = { create } as unknown as ModalController;
    const options = { lunghezza: 6, titolo: 'T', canClose: false };
    expect(await chiediCodiceOtp(controller, options)).toBeUndefined();
    expect(await chiediCodiceOtp(controller, options)).toBeUndefined();
    expect(await chiediCodiceOtp(controller, options)).toBe('123456');
    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({
        component: OtpDialog,
        cssClass: 'otp-modal',
        backdropDismiss: false,
        componentProps: options,
      }),
    );
  });
});
