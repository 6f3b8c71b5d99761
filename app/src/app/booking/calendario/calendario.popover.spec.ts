import { TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular/popover-controller';
import { FakeAlerts, provideFakeDialogs } from '../../ui/testing/fake-dialogs';
import { CalendarioPopover } from './calendario.popover';

describe('CalendarioPopover', () => {
  let alerts: FakeAlerts;
  let dismiss: ReturnType<typeof vi.fn>;

  function open(inputs: Partial<CalendarioPopover>) {
    alerts = new FakeAlerts();
    dismiss = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [...provideFakeDialogs(alerts), { provide: PopoverController, useValue: { dismiss } }],
    });
    const fixture = TestBed.createComponent(CalendarioPopover);
    for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      free: () => [...el.querySelectorAll('button.disponibile')].map((b) => b.textContent?.trim()),
      selected: () => el.querySelector('.selezionato')?.textContent?.trim() ?? null,
      title: () => el.querySelector('.titolo')?.textContent?.trim(),
      tap: async (day: string) => {
        const button = [...el.querySelectorAll<HTMLButtonElement>('button.disponibile')].find(
          (b) => b.textContent?.trim() === day,
        );
        button!.click();
        await fixture.whenStable();
      },
      move: (delta: 1 | -1) => {
        const c = fixture.componentInstance;
        if (delta === 1) c.goToNextMonth();
        else c.goToLastMonth();
        fixture.detectChanges();
      },
    };
  }

  const giorni = [
    { dataDisp: '20260707' },
    { dataDisp: '20260709' },
    { dataDisp: '20260714' },
    { dataDisp: '20260805' },
  ];

  it('marks the day it opens on, which is never tappable, and only in its own month', () => {
    const cal = open({ date: new Date(2026, 6, 9), dateServer: new Date(2026, 6, 7), giorniDisponibili: giorni });
    expect(cal.title()).toBe('Luglio 2026');
    expect(cal.selected()).toBe('9');
    expect(cal.free()).toEqual(['7', '14']);
    cal.move(1);
    expect(cal.title()).toBe('Agosto 2026');
    expect(cal.selected()).toBeNull();
    expect(cal.free()).toEqual(['5']);
  });

  it('on a first search marks no day', () => {
    const cal = open({
      date: new Date(2026, 6, 9),
      dateServer: new Date(2026, 6, 7),
      giorniDisponibili: giorni,
      firstsearch: true,
    });
    expect(cal.selected()).toBeNull();
    expect(cal.free()).toEqual(['7', '9', '14']);
  });

  it('without free days offers nothing to tap', () => {
    const cal = open({ date: new Date(2026, 6, 9), dateServer: new Date(2026, 6, 7), firstsearch: true });
    expect(cal.free()).toEqual([]);
  });

  it('refuses a day before the first bookable one and returns the first bookable day itself', async () => {
    const cal = open({
      date: new Date(2026, 6, 9, 15, 30),
      dateServer: new Date(2026, 6, 9, 15, 30),
      giorniDisponibili: giorni,
      firstsearch: true,
    });
    await cal.tap('7');
    expect(alerts.last?.message).toBe('Data di inizio periodo non valida!.');
    expect(dismiss).not.toHaveBeenCalled();
    await cal.tap('9');
    expect(dismiss).toHaveBeenCalledWith(new Date(2026, 6, 9));
  });
});
