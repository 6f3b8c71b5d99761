import { alertMarkup } from './alert-helper';

/** What a browser builds from the markup: the tags and the text a user would see. */
function rendered(message: string): { tags: string[]; text: string; attributes: number } {
  const div = document.createElement('div');
  div.innerHTML = alertMarkup(message);
  const elements = [...div.querySelectorAll('*')];
  return {
    tags: elements.map((e) => e.tagName.toLowerCase()),
    text: div.textContent ?? '',
    attributes: elements.reduce((n, e) => n + e.attributes.length, 0),
  };
}

describe('alertMarkup', () => {
  it.each([
    ['line break and bold', 'Uno<br>due <b>tre</b>', ['br', 'b'], 'Unodue tre'],
    ['self-closing breaks, any case', 'a<br/>b<BR />c<B>d</B>', ['br', 'br', 'b'], 'abcd'],
    ['plain text with special characters', 'Prezzo < 5 € & "ok" l\'altro', [], 'Prezzo < 5 € & "ok" l\'altro'],
  ])('%s', (_name, message, tags, text) => {
    expect(rendered(message)).toEqual({ tags, text, attributes: 0 });
  });

  it.each([
    '<script>alert(1)</script>',
    '<img src=x onerror="alert(1)">',
    '<br onload=alert(1)>',
    '<a href="javascript:alert(1)">link</a>',
    '<iframe src="//evil"></iframe>',
  ])('shows %s as text, building no element', (message) => {
    expect(rendered(message)).toEqual({ tags: [], text: message, attributes: 0 });
  });

  it('keeps attributes off the two allowed tags', () => {
    expect(rendered('<b onclick="alert(1)" class="x">x</b><br style="x">')).toEqual({
      tags: [],
      text: '<b onclick="alert(1)" class="x">x<br style="x">',
      attributes: 0,
    });
  });

  it('leaves nothing that Ionic would drop as an onload handler', () => {
    expect(alertMarkup('x onload = y')).not.toMatch(/onload\s*=/i);
  });

  it('reads a missing message as empty', () => {
    expect(alertMarkup(undefined)).toBe('');
  });
});
