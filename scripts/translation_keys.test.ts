/*
 * Runs a small YAML text through the key-type generator and reads the keys back out of the
 * generated union, which pins both the choice of keys and their sorted order.
 */
import { describe, expect, it } from 'vitest';
import { translationKeysSource } from './translation_keys';

describe('the key type written from the fallback file', () => {
  it('names every key that reaches a text, and none that reaches anything else', () => {
    const source = translationKeysSource(
      [
        'start: Start',
        'quoted: "42"',
        'number: 42',
        'flag: true',
        'empty:',
        'list: [a, b]',
        'settings:',
        '  name: Settings',
        '  about:',
        '    name: About',
        '    count: 3',
        "it's: x",
      ].join('\n'),
    );
    // Captures each key as escaped in the generated source, hence the backslash expected in the
    // first one.
    const keys = [...source.matchAll(/^ {2}\| '((?:[^'\\]|\\.)*)'/gm)].map((m) => m[1]);
    expect(keys).toEqual(["it\\'s", 'quoted', 'settings.about.name', 'settings.name', 'start']);
  });
});
