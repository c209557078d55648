/*
 * Covers the text helpers that turn markup, entities, JSON and file references into one another,
 * mostly as tables of input and expected output. Several tests run a helper on its own result or
 * through its inverse, because callers may process a text more than once. The helpers are plain
 * functions; only entity decoding through the service and expandText need a TextUtils object,
 * which is built on a Lang with its own Events.
 */
import { describe, expect, it, vi } from 'vitest';
import { Events } from '../events';
import { Lang } from '../lang';
import {
  cleanTags,
  decodeHTML,
  escapeForRegex,
  escapeHTML,
  formatHtmlLines,
  parseJSON,
  replacePluginfileUrls,
  restorePluginfileUrls,
  s,
  TextUtils,
} from '../text';

describe('entities', () => {
  // Decoding makes one pass, so &amp;lt; ends as &lt; and not as a bare sign. Codes 128 and 150
  // follow the HTML rule that reads them as Windows-1252. Zero, a lone surrogate and 1114112, one
  // past the last code point, give U+FFFD. constructor and toString are inherited by plain
  // objects, so a name lookup that saw inherited members would wrongly replace them.
  it.each([
    { text: 'a &amp; b &lt;c&gt; &quot;d&quot; &apos;e&#39;', decoded: 'a & b <c> "d" \'e\'' },
    { text: '&amp;lt;', decoded: '&lt;' },
    { text: '&#233;t&#xE9; &#X41;', decoded: 'été A' },
    { text: '&eacute;&Eacute; &yuml; &nbsp;|', decoded: 'éÉ ÿ \u00a0|' },
    { text: '&euro; &hellip; &mdash; &Omega;&omega;', decoded: '€ … — Ωω' },
    { text: '&#128; &#150;', decoded: '€ –' },
    { text: '&#0; &#xD800; &#1114112;', decoded: '\uFFFD \uFFFD \uFFFD' },
    { text: '&#128512;', decoded: '😀' },
    { text: '&unknown; &amp no semicolon &', decoded: '&unknown; &amp no semicolon &' },
    { text: '&constructor; &toString;', decoded: '&constructor; &toString;' },
  ])('decodes "$text"', ({ text, decoded }) => {
    expect(decodeHTML(text)).toBe(decoded);
  });

  it('decodes null and undefined to the empty text', () => {
    expect(decodeHTML(null)).toBe('');
    expect(decodeHTML(undefined)).toBe('');
  });

  it('decodeHTMLEntities decodes as decodeHTML does', () => {
    const text = new TextUtils(new Lang(new Events()));
    expect(text.decodeHTMLEntities('https://x/?a=1&amp;b=2')).toBe('https://x/?a=1&b=2');
  });

  it('escapes markup and round-trips through decoding', () => {
    const raw = `<a href="x">Tom's & Jerry</a>`;
    expect(escapeHTML(raw)).toBe('&lt;a href=&quot;x&quot;&gt;Tom&#039;s &amp; Jerry&lt;/a&gt;');
    // Escaping must be fully undone by decoding, including the &#039; form of the apostrophe.
    expect(decodeHTML(escapeHTML(raw))).toBe(raw);
  });
});

describe('short answer display form', () => {
  it.each([
    { typed: 'Paris', shown: 'Paris' },
    { typed: '<b>x</b> & "y"', shown: '&lt;b&gt;x&lt;/b&gt; &amp; &quot;y&quot;' },
    { typed: "it's", shown: 'it&#039;s' },
    // Numeric references stay as typed; named ones are shown literally.
    { typed: '&#233; &#xe9; &eacute;', shown: '&#233; &#xe9; &amp;eacute;' },
    { typed: 42, shown: '42' },
  ])('s($typed) is "$shown"', ({ typed, shown }) => {
    expect(s(typed)).toBe(shown);
  });
});

describe('escapeForRegex', () => {
  // Unescaped, (1+1)=2? would be a group with quantifiers and would not match its own text. The
  // second check, with x added, shows that the anchors still hold around the escaped part.
  it.each(['a.b*c', '(1+1)=2?', '[x]{2}|^$\\/-'])('matches "%s" literally', (text) => {
    const pattern = new RegExp(`^${escapeForRegex(text)}$`);
    expect(pattern.test(text)).toBe(true);
    expect(pattern.test(`${text}x`)).toBe(false);
  });

  it('keeps wildcards apart when the caller joins escaped pieces', () => {
    // a.c*z is split at the star into a.c and z, giving ^a\.c.*z$. In A.Cxyz the wildcard takes
    // xy; abcz fails because the dot now stands for a real dot.
    const pattern = new RegExp(`^${'a.c*z'.split('*').map(escapeForRegex).join('.*')}$`, 'i');
    expect(pattern.test('A.Cxyz')).toBe(true);
    expect(pattern.test('abcz')).toBe(false);
  });
});

describe('cleanTags', () => {
  // Tags go before entities are decoded, so the sign written as &lt; survives. A quoted > does not
  // end its tag, a < followed by a space is not a tag, and script, style and comment contents
  // vanish with their markup. Two adjoining paragraphs are parted by one line break.
  it.each([
    { markup: '<p>Hello <b>world</b></p>', text: 'Hello world' },
    { markup: '<p>One</p><p>Two</p>', text: 'One\nTwo' },
    { markup: 'a<br>b<br />c', text: 'a\nb\nc' },
    { markup: '<span title="a > b">x</span>', text: 'x' },
    { markup: '<script>alert(1)</script><style>p{}</style><!-- note -->ok', text: 'ok' },
    { markup: '2 &lt; 3 &amp;&nbsp;4', text: '2 < 3 & 4' },
    { markup: 'a < b and c > d', text: 'a < b and c > d' },
    { markup: '  <p> </p> ', text: '' },
    { markup: null, text: '' },
  ])('$markup gives "$text"', ({ markup, text }) => {
    expect(cleanTags(markup)).toBe(text);
  });

  it('joins lines with single spaces in single-line mode', () => {
    // The line break between the paragraphs and the run of three spaces both shrink to one space.
    expect(cleanTags('<p>One</p>\n<p>Two   three</p>', true)).toBe('One Two three');
  });
});

describe('formatHtmlLines', () => {
  // Each of \n, \r\n and \r counts as a single break. Blank text and text that already is markup
  // come back unchanged.
  it.each([
    { text: 'one line', markup: '<p>one line</p>' },
    { text: 'a\nb\r\nc\rd', markup: '<p>a<br>b<br>c<br>d</p>' },
    { text: 'a\n\nb', markup: '<p>a<br><br>b</p>' },
    { text: '', markup: '' },
    { text: '   ', markup: '   ' },
    { text: '<p>already</p>\n<p>markup</p>', markup: '<p>already</p>\n<p>markup</p>' },
  ])('"$text" becomes "$markup"', ({ text, markup }) => {
    expect(formatHtmlLines(text)).toBe(markup);
  });

  it('changes nothing the second time', () => {
    const once = formatHtmlLines('x\ny');
    // The first result is markup, so the second call has to leave it as it is; otherwise
    // paragraphs would be nested.
    expect(formatHtmlLines(once)).toBe(once);
  });
});

describe('parseJSON', () => {
  // The fallback stands in for a failed parse, not for a falsy result: 0 is returned as 0, and a
  // missing text counts as a failure.
  it.each([
    { text: '["a","b"]', fallback: undefined, value: ['a', 'b'] },
    { text: '0', fallback: undefined, value: 0 },
    { text: 'not json', fallback: undefined, value: undefined },
    { text: 'not json', fallback: [], value: [] },
    { text: undefined, fallback: 'd', value: 'd' },
  ])('$text gives $value', ({ text, fallback, value }) => {
    expect(parseJSON(text, fallback)).toEqual(value);
  });

  it('drops __proto__ members at every depth, so merging the value changes no prototype', () => {
    const value = parseJSON('{"a":1,"__proto__":{"polluted":true},"b":{"__proto__":{"polluted":true},"c":2}}');
    expect(value).toEqual({ a: 1, b: { c: 2 } });
    expect(Object.hasOwn(value, '__proto__')).toBe(false);
    // JSON.parse creates __proto__ as an own member, and Object.assign would then set it as the
    // prototype of the target. The two checks cover the merged object and, through a fresh one,
    // the shared Object.prototype.
    const merged = Object.assign({}, value, value.b);
    expect((merged as { polluted?: boolean }).polluted).toBeUndefined();
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });
});

describe('plugin file addresses', () => {
  // The entries differ in shape on purpose: one with a filepath, one without it and with a query
  // in its address, and one that has url instead of fileurl.
  const files = [
    { filename: 'a b.png', filepath: '/', fileurl: 'https://site/webservice/pluginfile.php/5/mod_data/content/1/a%20b.png' },
    { filename: 'a.png', fileurl: 'https://site/webservice/pluginfile.php/5/mod_data/content/1/a.png?forcedownload=1&x=2' },
    { filename: 'deep.txt', filepath: '/sub/', url: 'https://site/pluginfile.php/5/sub/deep.txt' },
  ];

  it('replaces plain and encoded references, without touching longer names', () => {
    const text =
      '<img src="@@PLUGINFILE@@/a%20b.png"><img src="@@PLUGINFILE@@/a b.png"> @@PLUGINFILE@@/a.png.bak ' +
      '<a href="@@PLUGINFILE@@/a.png">x</a> @@PLUGINFILE@@/sub/deep.txt';
    // a.png is also the start of a.png.bak, which must stay as written because no file has that
    // name.
    expect(replacePluginfileUrls(text, files)).toBe(
      `<img src="${files[0].fileurl}"><img src="${files[0].fileurl}"> @@PLUGINFILE@@/a.png.bak ` +
        `<a href="${files[1].fileurl}">x</a> ${files[2].url}`,
    );
  });

  it('restores references from addresses, also when "&" is written "&amp;"', () => {
    // The replace call changes the first ampersand, and this address has only one. The query
    // belongs to the matched address and disappears with it.
    const text = `<img src="${files[0].fileurl}"><a href="${files[1].fileurl?.replace('&', '&amp;')}">x</a>`;
    expect(restorePluginfileUrls(text, files)).toBe('<img src="@@PLUGINFILE@@/a%20b.png"><a href="@@PLUGINFILE@@/a.png">x</a>');
  });

  it('round-trips a text through replace and restore', () => {
    const original = '<p><img src="@@PLUGINFILE@@/a%20b.png"> and @@PLUGINFILE@@/sub/deep.txt</p>';
    // This holds because the original writes the space as %20, the form that restoring produces; a
    // reference with a bare space would come back encoded.
    expect(restorePluginfileUrls(replacePluginfileUrls(original, files), files)).toBe(original);
  });

  it('leaves the text alone without files, and gives the empty text for none', () => {
    expect(replacePluginfileUrls('@@PLUGINFILE@@/x.png', undefined)).toBe('@@PLUGINFILE@@/x.png');
    expect(replacePluginfileUrls(undefined, files)).toBe('');
  });
});

describe('expandText', () => {
  it('hands the text to the view the UI set', async () => {
    const text = new TextUtils(new Lang(new Events()));
    const handler = vi.fn();
    text.setExpandHandler(handler);
    await text.expandText('Description', '<p>All</p>', false, 'tqaModLesson', 4);
    // The positional arguments arrive as one record, with the false in third place under flag.
    expect(handler).toHaveBeenCalledWith({
      title: 'Description',
      text: '<p>All</p>',
      flag: false,
      component: 'tqaModLesson',
      componentId: 4,
    });
  });
});
