/*
 * Runs a table of link texts through openableUrl and canOpenUrl, so both must agree on which
 * schemes open and which are refused. Rows with white space or line breaks check that the verdict
 * falls on the parsed scheme, not on the raw text. A last case looks at the address itself.
 */
import { describe, expect, it } from 'vitest';
import { canOpenUrl, type Handover, openableUrl } from './url_opener';

// null: must never open
const cases: [string, string, Handover | null][] = [
  ['a web page', 'https://velmora.example/en/like', 'browser'],
  ['a plain http page', 'http://velmora.example/', 'browser'],
  ['an upper-case scheme', 'HTTPS://VELMORA.EXAMPLE/', 'browser'],
  ['leading white space', '  \nhttps://velmora.example/', 'browser'],
  ['a mail address', 'mailto:hello@velmora.example?subject=Hi', 'system'],
  ['a phone number', 'tel:+49301234567', 'system'],
  ['an SMS number', 'sms:+49301234567', 'system'],
  ['script', 'javascript:alert(1)', null],
  ['script in mixed case', 'JavaScript:alert(1)', null],
  ['script behind white space', ' \tjavascript:alert(1)', null],
  ['script with a line break in the scheme', 'java\nscript:alert(1)', null],
  ['an inline document', 'data:text/html,<script>alert(1)</script>', null],
  ['a blob', 'blob:https://velmora.example/0f8e7c1a', null],
  ['a local file', 'file:///etc/passwd', null],
  ['another scheme', 'ftp://velmora.example/', null],
  ['an Android intent', 'intent://scan/#Intent;scheme=zxing;end', null],
  ['a missing key', 'url.like', null],
  ['empty text', '', null],
  ['a scheme-relative address', '//velmora.example/', null],
  ['a host without scheme', 'velmora.example', null],
  ['a scheme without host', 'https://', null],
  ['a broken host', 'http://[velmora', null],
  ['leading non-breaking space', '\u00a0https://velmora.example/', null],
];

describe('which link texts can open', () => {
  it.each(cases)('%s', async (_, text, handover) => {
    // A refused text gives null as a whole, so the optional chain yields undefined; the ?? turns
    // that into the table's null, which toBe would otherwise tell apart.
    expect(openableUrl(text)?.handover ?? null).toBe(handover);
    expect(await canOpenUrl(text)).toBe(handover !== null);
  });

  // Path, query and fragment must all survive parsing. The address is already in normal form, so
  // it comes back letter for letter.
  it('opens exactly the address it was given', () => {
    expect(openableUrl('https://velmora.example/de/datenschutz?x=1#top')?.url.href).toBe(
      'https://velmora.example/de/datenschutz?x=1#top',
    );
  });
});
