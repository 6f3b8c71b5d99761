import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { ImageModal } from './image-modal.component';

function pointer(type: string, pointerId: number, clientX: number, clientY: number, timeStamp = 0): Event {
  const e = new Event(type, { bubbles: true });
  Object.defineProperties(e, {
    pointerId: { value: pointerId },
    clientX: { value: clientX },
    clientY: { value: clientY },
    timeStamp: { value: timeStamp },
  });
  return e;
}

describe('ImageModal zoom', () => {
  let area: HTMLElement;
  let img: HTMLImageElement;
  let modal: ImageModal;
  let detect: () => Promise<void>;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: { dismiss: vi.fn() } }] });
    const fixture = TestBed.createComponent(ImageModal);
    // As the modal controller hands it over.
    Object.assign(fixture.componentInstance, { img: 'data:image/jpeg;base64,QUJD' });
    detect = () => fixture.whenStable();
    await detect();
    modal = fixture.componentInstance;
    area = fixture.nativeElement.querySelector('.zoom-area');
    img = fixture.nativeElement.querySelector('img');
  });

  const scale = () => img.style.transform;

  it('shows the picture it was given', () => {
    expect(img.getAttribute('src')).toBe('data:image/jpeg;base64,QUJD');
  });

  it('zooms in to 5 at once, stays there, and zooms out to the fitted size', async () => {
    modal.zoomIn();
    modal.zoomIn();
    await detect();
    expect(scale()).toBe('scale(5)');
    modal.zoomOut();
    await detect();
    expect(scale()).toBe('scale(1)');
  });

  it('follows a pinch within the fitted size and 5 times it', async () => {
    area.dispatchEvent(pointer('pointerdown', 1, 100, 100));
    area.dispatchEvent(pointer('pointerdown', 2, 200, 100));
    area.dispatchEvent(pointer('pointermove', 2, 300, 100));
    await detect();
    expect(scale()).toBe('scale(2)');
    area.dispatchEvent(pointer('pointermove', 2, 2000, 100));
    await detect();
    expect(scale()).toBe('scale(5)');
    area.dispatchEvent(pointer('pointermove', 2, 110, 100));
    await detect();
    expect(scale()).toBe('scale(1)');
    area.dispatchEvent(pointer('pointerup', 2, 110, 100));
    area.dispatchEvent(pointer('pointerup', 1, 100, 100));
  });

  it('a double tap toggles a closer look; two taps far apart in time do not', async () => {
    const tap = (t: number) => {
      area.dispatchEvent(pointer('pointerdown', 1, 50, 50, t));
      area.dispatchEvent(pointer('pointerup', 1, 50, 50, t + 10));
    };
    tap(1000);
    tap(1200);
    await detect();
    expect(scale()).toBe('scale(2.5)');
    tap(2000);
    tap(2150);
    await detect();
    expect(scale()).toBe('scale(1)');
    tap(3000);
    tap(3800);
    await detect();
    expect(scale()).toBe('scale(1)');
  });
});
