/*
 * Pins the rules for reading a translation file, laying it over the fallback and looking up a key.
 * The look-up cases mostly start from YAML text and pass through the parser and the merge first,
 * so they cover the three steps together. The later group covers the reading step: which inputs
 * make a file count as absent (null), and which unusual ones still give a catalogue.
 */
import { describe, expect, it } from 'vitest';
import { lookUp, mergeCatalogues, parseTranslationFile, parseTranslationText } from './catalogue';

const encode = (text: string) => new TextEncoder().encode(text);

/**
 * A null argument stands for a file that could not be read. An empty text ends the same way,
 * because an empty document has no top-level mapping and parses to null.
 */
function catalogueOf(current: string | null, fallback: string | null) {
  return mergeCatalogues(
    current === null ? null : parseTranslationText(current),
    fallback === null ? null : parseTranslationText(fallback),
  );
}

/**
 * `settings.contact` is here so that a current file with its own `settings` group has a nested
 * entry to lose in the merge.
 */
const en = `
start: Start
detected: Detected
drawer:
  like: Like
  more: More apps
settings:
  name: Settings
  contact:
    name: Contact
`;

describe('look-up in a merged catalogue', () => {
  // In the row with `start:` the parser stores null under the key, and the merge copies it over
  // the fallback's Start because it overlays by key without looking at the value. The look-up then
  // finds no string and returns the key.
  it.each([
    // [what, current file, key, expected]
    ['current file wins at the top level', 'start: Los', 'start', 'Los'],
    ['fallback fills a missing top-level text', 'start: Los', 'detected', 'Detected'],
    ['fallback fills a missing group', 'start: Los', 'drawer.like', 'Like'],
    [
      'a group in the current file replaces the fallback group whole',
      'settings:\n  name: Einstellungen',
      'settings.name',
      'Einstellungen',
    ],
    [
      '…so its missing entries show their keys',
      'settings:\n  name: Einstellungen',
      'settings.contact.name',
      'settings.contact.name',
    ],
    ['a null value in the current file still wins over the fallback', 'start:', 'start', 'start'],
    ['a key that neither file has shows itself', '', 'nowhere.at.all', 'nowhere.at.all'],
    ['letter case matters', '', 'Start', 'Start'],
  ])('%s', (_what, current, key, expected) => {
    expect(lookUp(catalogueOf(current, en), key)).toBe(expected);
  });

  // The third column is the value's spelling, to be tried again in quotes; an empty one marks rows
  // that have no quoted form to try.
  it.each([
    ['unquoted integer', 'x: 42', '42'],
    ['unquoted float', 'x: 1.5', '1.5'],
    ['unquoted hex', 'x: 0x1F', '0x1F'],
    ['true', 'x: true', 'true'],
    ['True', 'x: True', 'True'],
    ['FALSE', 'x: FALSE', 'FALSE'],
    ['empty', 'x:', ''],
    ['null', 'x: null', 'null'],
    ['tilde', 'x: ~', '~'],
    ['list', 'x: [a, b]', ''],
    ['group', 'x: { y: z }', ''],
  ])('a value read as %s is not a text, its quoted form is', (_what, yaml, quoted) => {
    const catalogue = catalogueOf(yaml, null);
    // The result is the key, not the value turned into text: the look-up accepts strings only, so
    // `x: 42` gives x, not 42.
    expect(lookUp(catalogue, 'x')).toBe('x');
    if (quoted) expect(lookUp(catalogueOf(`x: "${quoted}"`, null), 'x')).toBe(quoted);
  });

  it.each([
    ['yes and no are texts under YAML 1.2', 'x: yes', 'yes'],
    ['block scalars are texts', 'x: |\n  two\n  lines\n', 'two\nlines\n'],
    ['braces are shown as written', 'x: "Hello {name}, {{count}}"', 'Hello {name}, {{count}}'],
    ['a URL stays as written', 'x: https://a.example/?q={q}', 'https://a.example/?q={q}'],
  ])('%s', (_what, yaml, expected) => {
    expect(lookUp(catalogueOf(yaml, null), 'x')).toBe(expected);
  });

  // Splitting the empty key gives one empty part, so looking it up reads the top-level entry of
  // that name, the same entry that a failed look-up tries before it falls back to the key.
  it('a top-level text under the empty key stands in for every missing key', () => {
    const catalogue = catalogueOf('"": "?"\nstart: Los', null);
    expect(lookUp(catalogue, 'start')).toBe('Los');
    expect(lookUp(catalogue, 'drawer.like')).toBe('?');
    expect(lookUp(catalogue, '')).toBe('?');
  });

  // For `b.c.d` the walk meets the text C where it needs a group and goes on with an empty one, so
  // the key comes back instead of an error.
  it('a missing or null group walks on as an empty one', () => {
    const catalogue = catalogueOf('a:\nb:\n  c: C', null);
    expect(lookUp(catalogue, 'a.x')).toBe('a.x');
    expect(lookUp(catalogue, 'b.c')).toBe('C');
    expect(lookUp(catalogue, 'b.c.d')).toBe('b.c.d');
  });

  it('an English device reads en.yaml twice and gets exactly its entries', () => {
    const once = parseTranslationText(en);
    expect(mergeCatalogues(once, parseTranslationText(en))).toEqual(once);
  });

  // The size counts beyond look-up: the translation delegate reuses a loaded catalogue only when
  // it has entries, so an empty one is read again at the next load for the same locale.
  it('both files missing leave an empty catalogue: every key shows itself', () => {
    const catalogue = mergeCatalogues(null, null);
    expect(catalogue.size).toBe(0);
    expect(lookUp(catalogue, 'url.contact')).toBe('url.contact');
  });
});

describe('reading one file', () => {
  // The parser's own check for duplicates is switched off, so those rows rest on the separate pass
  // over the keys. In the alias row each list holds nine references to the one before; ten levels
  // would expand to 9^10, about 3.5 billion texts, and the alias limit makes the conversion throw
  // first.
  it.each([
    ['invalid YAML', 'start: [unclosed'],
    ['an empty document', ''],
    ['a comment only', '# nothing here'],
    ['a top-level list', '- a\n- b'],
    ['a top-level text', 'just text'],
    ['duplicate keys', 'a: 1\na: 2'],
    ['duplicate keys inside a group', 'a:\n  x: 1\n  y: 2\n  x: 3'],
    ['two documents', 'a: 1\n---\nb: 2'],
    [
      'an alias bomb',
      ['a: &a ["x","x","x","x","x","x","x","x","x"]']
        .concat(
          'bcdefghij'
            .split('')
            .map((c, i) => `${c}: &${c} [${Array(9).fill(`*${'abcdefghij'[i]}`).join(',')}]`),
        )
        .join('\n'),
    ],
  ])('%s leaves the file empty', (_what, text) => {
    expect(parseTranslationFile(encode(text))).toBeNull();
  });

  // Number 1 and text "1" are different entries in a Set, so neither counts as a repeat, and the
  // look-up, which asks with strings, finds two. A Set does treat NaN as equal to itself, so the
  // two NaN keys pass only because the check skips them.
  it('tells keys apart by their YAML type when it looks for repeats', () => {
    const catalogue = parseTranslationText(
      '1: one\n"1": two\ntrue: t\n"true": u\n.nan: a\n.NaN: b',
    );
    expect(catalogue && lookUp(catalogue, '1')).toBe('two');
  });

  // 0xFF cannot occur in UTF-8, so the fatal decoder throws; a lenient one would put in
  // replacement characters and the text would go on to the parser.
  it('rejects bytes that are not UTF-8', () => {
    expect(parseTranslationFile(new Uint8Array([0x73, 0x3a, 0x20, 0xff, 0xfe, 0x41]))).toBeNull();
  });

  // TextDecoder drops a leading BOM by default; if it stayed, the first key could fail to match
  // `start`.
  it('reads a BOM and CR LF line ends', () => {
    const bytes = encode('\uFEFFstart: Los\r\ndrawer:\r\n  like: Gefällt mir\r\n');
    const catalogue = parseTranslationFile(bytes);
    expect(catalogue && lookUp(catalogue, 'start')).toBe('Los');
    expect(catalogue && lookUp(catalogue, 'drawer.like')).toBe('Gefällt mir');
  });

  it('keeps typed keys apart from texts and treats __proto__ as a plain key', () => {
    const catalogue = parseTranslationText('1: one\ntrue: yes\n"2": two\n__proto__: p');
    expect(catalogue && lookUp(catalogue, '1')).toBe('1');
    expect(catalogue && lookUp(catalogue, 'true')).toBe('true');
    expect(catalogue && lookUp(catalogue, '2')).toBe('two');
    expect(catalogue && lookUp(catalogue, '__proto__')).toBe('p');
  });
});
