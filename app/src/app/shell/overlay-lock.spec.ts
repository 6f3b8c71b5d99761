import { liberaSchermo } from './overlay-lock';

describe('liberaSchermo', () => {
  let outlet: HTMLElement;

  beforeEach(() => {
    document.body.innerHTML = '<ion-app><ion-router-outlet aria-hidden="true"></ion-router-outlet></ion-app>';
    document.body.classList.add('backdrop-no-scroll');
    outlet = document.querySelector('ion-router-outlet')!;
  });

  afterEach(() => {
    document.body.innerHTML = '';
    document.body.className = '';
  });

  function overlay(tag: string, presented: boolean): void {
    const el = Object.assign(document.createElement(tag), { presented });
    document.body.append(el);
  }

  it.each([
    ['nothing is left', [], false],
    ['only a closing indicator is left', [['ion-loading', false]], false],
    ['another alert is still up', [['ion-alert', true]], true],
    ['a modal is still up', [['ion-modal', true]], true],
  ] as [string, [string, boolean][], boolean][])('%s: the screens stay hidden (%s)', (_case, left, hidden) => {
    for (const [tag, presented] of left) overlay(tag, presented);
    liberaSchermo();
    expect(outlet.getAttribute('aria-hidden')).toBe(hidden ? 'true' : null);
    expect(document.body.classList.contains('backdrop-no-scroll')).toBe(hidden);
  });
});
