/*
 * Feeds small HTML fragments to notePreparazione and compares the returned string exactly, so a
 * change in how the result is serialized fails as well as a change in what is filtered. One table
 * holds input that must come back untouched, the other pairs input with what is left of it. Two
 * single cases cover a link into the app and a missing note.
 */
import { notePreparazione } from './note-preparazione';

/**
 * Passed explicitly, so the results do not depend on the location of the test environment.
 */
const ORIGIN = 'https://app.example';

describe('notePreparazione', () => {
  it.each([
    ['formatting', '<p>A <b>digiuno</b> da <i>8 ore</i>.<br>Portare:</p><ul><li>ricetta</li></ul>'],
    ['a table', '<table><tbody><tr><td>Ora</td><td>8:00</td></tr></tbody></table>'],
    ['plain text with special characters', 'Prezzo &lt; 5 € &amp; "ok"'],
  ])('keeps %s', (_name, html) => {
    expect(notePreparazione(html, ORIGIN)).toBe(html);
  });

  // Two outcomes are mixed here: a script or an svg goes with its content, while details and a
  // refused link lose only the tag and leave their text.
  it.each([
    ['an image', '<p>Vedi<img src="https://evil.example/x.png" onerror="alert(1)"></p>', '<p>Vedi</p>'],
    ['an svg', 'a<svg onload="alert(1)"><circle r="1"></circle></svg>b', 'ab'],
    ['an iframe', '<iframe srcdoc="<script>alert(1)</script>"></iframe>ok', 'ok'],
    ['details', '<details open ontoggle="alert(1)">testo</details>', 'testo'],
    ['math/style mutation', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', ''],
    ['a script', 'x<script>alert(1)</script>y', 'xy'],
    ['a style element', '<style>body{background:url(https://evil.example)}</style>z', 'z'],
    ['styles and classes', '<p style="background:url(https://evil.example)" class="c" id="i">t</p>', '<p>t</p>'],
    ['a javascript link', '<a href="javascript:alert(1)">qui</a>', 'qui'],
    ['a link to another host', '<a href="https://evil.example/p">qui</a>', 'qui'],
    ['an entity-encoded tag', '&lt;img src=x onerror=alert(1)&gt;', '&lt;img src=x onerror=alert(1)&gt;'],
  ])('drops %s', (_name, html, expected) => {
    expect(notePreparazione(html, ORIGIN)).toBe(expected);
  });

  it('keeps a link into the app, as an absolute address and nothing else', () => {
    expect(notePreparazione('<a href="/members/contatti" target="_blank" onclick="x()">contatti</a>', ORIGIN)).toBe(
      '<a href="https://app.example/members/contatti">contatti</a>',
    );
  });

  it('reads a missing note as empty', () => {
    expect(notePreparazione(undefined, ORIGIN)).toBe('');
  });
});
