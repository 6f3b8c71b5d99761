import { TestBed } from '@angular/core/testing';
import { AlertHelper, alertNodes, alertText } from './alert-helper';

/** What the alert shows for a message: its elements, their attributes and the text a user reads. */
function rendered(message: unknown): { tags: string[]; text: string; attributes: number } {
  const div = document.createElement('div');
  div.replaceChildren(...alertNodes(message));
  const elements = [...div.querySelectorAll('*')];
  return {
    tags: elements.map((e) => e.tagName.toLowerCase()),
    text: div.textContent ?? '',
    attributes: elements.reduce((n, e) => n + e.attributes.length, 0),
  };
}

const PAYLOADS = [
  '<img src=x onerror="alert(1)">',
  '<svg onload=alert(1)>',
  '<iframe srcdoc="<script>alert(1)</script>"></iframe>',
  '<details open ontoggle=alert(1)>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
  '<a href="javascript:alert(1)">link</a>',
  '&lt;img src=x onerror=alert(1)&gt;',
  '<script>alert(1)</script>',
  '<b onclick="alert(1)">x</b><br style="x">',
];

describe('alertNodes', () => {
  it.each([
    ['line break and bold', 'Uno<br>due <b>tre</b>', ['br', 'b'], 'Unodue tre'],
    ['self-closing breaks, any case', 'a<br/>b<BR />c<B>d</B>', ['br', 'br', 'b'], 'abcd'],
    ['a break inside bold', '<b>a<br>b</b>c', ['b', 'br', 'b'], 'abc'],
    ['an unclosed bold run', 'a <b>b', ['b'], 'a b'],
    ['plain text with special characters', 'Prezzo < 5 € & "ok" l\'altro', [], 'Prezzo < 5 € & "ok" l\'altro'],
    ['nothing', undefined, [], ''],
  ])('%s', (_name, message, tags, text) => {
    expect(rendered(message)).toEqual({ tags, text, attributes: 0 });
  });

  it.each(PAYLOADS)('shows %s as text, building no other element', (payload) => {
    const shown = rendered(`Errore: ${payload}<br><b>fine</b>`);
    expect(shown.tags).toEqual(['br', 'b']);
    expect(shown.attributes).toBe(0);
    expect(shown.text).toBe(`Errore: ${payload.replace(/<br\s*\/?>|<\/?b>/gi, '')}fine`);
  });
});

describe('alertText', () => {
  it('turns breaks into new lines and drops bold', () => {
    expect(alertText('a<br>b <b>c</b>')).toBe('a\nb c');
  });
});

describe('AlertHelper', () => {
  /** A stand-in for Ionic's controller that renders the message as Ionic does with HTML templates off. */
  function fakeController() {
    const created: HTMLElement[] = [];
    return {
      created,
      create: (options: { message?: string }) => {
        const alert = document.createElement('div');
        const message = document.createElement('div');
        message.className = 'alert-message';
        message.textContent = options.message ?? '';
        alert.appendChild(message);
        created.push(alert);
        return Promise.resolve(Object.assign(alert, { present: () => Promise.resolve() }));
      },
    };
  }

  it('fills the message with text, breaks and bold only', async () => {
    const helper = TestBed.inject(AlertHelper);
    const controller = fakeController();
    Object.assign(helper, { load: () => Promise.resolve(controller) });
    await helper.alertConstructor('T', `Riga<br><b>${PAYLOADS[0]}</b>`, [], ['OK'], '');
    const message = controller.created[0].querySelector('.alert-message')!;
    expect(message.innerHTML).toBe('Riga<br><b>&lt;img src=x onerror="alert(1)"&gt;</b>');
  });

  it('loads the alert component again after a failed load', async () => {
    const helper = TestBed.inject(AlertHelper);
    const controller = fakeController();
    const load = vi
      .fn()
      .mockReturnValueOnce(Promise.reject(new Error('chunk')))
      .mockReturnValue(Promise.resolve(controller));
    Object.assign(helper, { load });
    await expect(helper.alertDismissable('T', 'uno', ['OK'])).rejects.toThrow('chunk');
    await helper.alertDismissable('T', 'due', ['OK']);
    expect(load).toHaveBeenCalledTimes(2);
    expect(controller.created.map((a) => a.textContent)).toEqual(['due']);
  });
});
