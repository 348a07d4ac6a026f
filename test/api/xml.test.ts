// The documents' writer: value forms, escaping, and the parsing of schedule items.
import { XMLParser } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';
import { itemAttrs, parseItem } from '../../renderer/js/api/commands.ts';
import { doc, durTxt, el, esc } from '../../renderer/js/api/xml.ts';

// Seconds are rounded before they are split, so 59.6 becomes 60 and reads 1:00, while 3599.4 stays
// 59:59. Hours appear from 3600 on, and minutes are then padded. Negative, NaN and missing values
// read 0:00.
describe('duration text', () => {
  it.each([
    [0, '0:00'],
    [-5, '0:00'],
    [Number.NaN, '0:00'],
    [undefined, '0:00'],
    [59.4, '0:59'],
    [59.6, '1:00'],
    [61, '1:01'],
    [600, '10:00'],
    [3599.4, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36000, '10:00:00'],
  ])('%s s is %s', (s, text) => expect(durTxt(s)).toBe(text));
});

// Characters that XML 1.0 forbids are dropped, since no escape makes them legal: control
// characters other than tab, LF and CR, U+FFFE, U+FFFF and lone surrogates. Apostrophes can stay
// because attributes are written in double quotes.
describe('escaping and the element form', () => {
  it.each([
    ['a & b', 'a &amp; b'],
    ['say "hi"', 'say &quot;hi&quot;'],
    ['<x>', '&lt;x&gt;'],
    ["it's", "it's"],
    ['tab\tlf\ncr\r', 'tab\tlf\ncr\r'],
    ['f\u000Cg\u0000h\u001F\u000B', 'fgh'],
    ['a\uFFFEb\uFFFFc', 'abc'],
    ['lone\uD800 high, lone\uDC00 low', 'lone high, lone low'],
    ['pair \uD83C\uDFB5 kept', 'pair \uD83C\uDFB5 kept'],
    [null, ''],
    [12.5, '12.5'],
  ])('%j', (v, out) => expect(esc(v)).toBe(out));

  it('writes the prolog, attributes in order, `<X />`, and parses as XML whatever the values hold', () => {
    // The last three characters before ` ok` are all forbidden. Dropping them leaves the two
    // spaces around them side by side, as both expectations show.
    const nasty = 'A "B" & <C> \u0001\uFFFF\uD800 ok';
    const text = doc(
      el(
        'Info',
        [],
        el('TRACK', [
          ['TITLE', nasty],
          ['ARTIST', ''],
        ]) + el('Presets'),
      ),
    );
    expect(text).toBe(
      '<?xml version="1.0" encoding="UTF-8"?>\n<Info><TRACK TITLE="A &quot;B&quot; &amp; &lt;C&gt;  ok" ARTIST="" /><Presets /></Info>',
    );
    const parsed = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '' }).parse(text);
    expect(parsed.Info.TRACK.TITLE).toBe('A "B" & <C>  ok');
  });
});

describe('schedule items', () => {
  // The tag name matches in any case but must be whole, so `<items` is refused. Single-quoted
  // attributes are skipped, and an item without attributes gives null. Entities are decoded once:
  // `&amp;lt;` becomes `&lt;`, not `<`.
  it.each([
    [
      '<event><item Id="a1" FileName="C:\\x &amp; y.mp3" TaskName="&quot;Hi&quot; &lt;&gt;" Imm="true" /></event>',
      { Id: 'a1', FileName: 'C:\\x & y.mp3', TaskName: '"Hi" <>', Imm: 'true' },
    ],
    ['<ITEM a="1" b=\'2\' c="3">', { a: '1', c: '3' }],
    ['<item/>', null],
    ['<items a="1">', null],
    ['no element', null],
    ['<item x="&amp;lt;">', { x: '&lt;' }],
  ])('%s', (text, want) => {
    const got = parseItem(text);
    expect(got === null ? null : { ...got }).toEqual(want);
  });

  it('writes a map back as attributes in its order', () => {
    expect(itemAttrs({ Id: 'x', TaskName: 'a "b" & c' })).toBe('Id="x" TaskName="a &quot;b&quot; &amp; c"');
  });
});
