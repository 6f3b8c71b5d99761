/*
 * Fetches both statements in both formats and checks the content, then expects 400 for an unknown
 * type.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { libera, nuovaApp } from '../../helpers.ts';

test('resfree_informativa gives each statement as a PDF and as a text', async (t) => {
  const app = await nuovaApp(t);
  for (const type of ['priv', 'reg']) {
    const pdf = (await libera(app, 'resfree_informativa', { type, source: 'pdf' })).json();
    assert.equal(pdf.contentType, 'application/pdf');
    // A PDF opens with these five characters; latin1 maps each byte to one character, so binary
    // data cannot upset the comparison.
    assert.equal(Buffer.from(pdf.base64Document, 'base64').subarray(0, 5).toString('latin1'), '%PDF-');
    const str = (await libera(app, 'resfree_informativa', { type, source: 'str' })).json();
    assert.match(str.informativa, /Colle Verde/);
  }
  assert.equal((await libera(app, 'resfree_informativa', { type: 'altro', source: 'pdf' })).statusCode, 400);
});
