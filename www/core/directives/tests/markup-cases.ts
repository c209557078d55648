/**
 * Site markup that breaks naive parsers, with the words that must still be seen once sanitised and what must
 * be gone. Shared by the unit tests and the browser test, so the same table runs through real DOMPurify.
 */
export interface MarkupCase {
  name: string;
  markup: string;
  /** Texts that must be in the shown text. */
  visible: string[];
  /** What a browser's parser shows besides (raw-text elements as written); test DOMs parse these differently. */
  browserVisible?: string[];
  /** Selectors that must match nothing. */
  absent: string[];
}

export const parserBreakers: MarkupCase[] = [
  {
    name: 'a frameset in an event name',
    markup: 'Exam <frameset onload=alert(1)><frame src="about:blank"></frameset> week',
    visible: ['Exam', 'week'],
    absent: ['frameset', 'frame', '[onload]'],
  },
  {
    name: 'a frameset alone',
    markup: '<frameset onload=alert(1)><frame src="about:blank"></frameset>',
    visible: [],
    absent: ['frameset', 'frame'],
  },
  {
    name: 'a whole document',
    markup: '<html><head><title>T</title><script>alert(1)</script></head><body onload="alert(2)"><p>Hello</p></body></html>',
    visible: ['Hello'],
    absent: ['script', 'title', 'body', '[onload]'],
  },
  { name: 'a lone end of body', markup: 'Before</body>After', visible: ['Before', 'After'], absent: [] },
  {
    name: 'plaintext',
    markup: 'Intro <plaintext>Raw <b>bold</b> <img src=x onerror=alert(1)>',
    visible: ['Intro', 'Raw', 'bold'],
    browserVisible: ['Raw <b>bold</b>'],
    absent: ['plaintext', 'img[onerror]'],
  },
  {
    name: 'xmp',
    markup: '<xmp><i>shown as written</i></xmp> after',
    visible: ['shown as written', 'after'],
    browserVisible: ['<i>shown as written</i>'],
    absent: ['xmp'],
  },
  { name: 'a NUL byte', markup: 'A\u0000B <b>C\u0000</b>', visible: ['A', 'B', 'C'], absent: [] },
  { name: 'a table cut short', markup: '<table><tr><td>cell<p>para', visible: ['cell', 'para'], absent: [] },
  {
    name: 'a second html and a select',
    markup: '<p>one</p><html><select><option>two</select>three',
    visible: ['one', 'three'],
    absent: [],
  },
  {
    name: 'MathML namespace confusion',
    markup: '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style>Tail text</mglyph></table></mtext></math> after',
    visible: ['after'],
    browserVisible: ['Tail text'],
    absent: ['img[onerror]', 'style', 'mglyph'],
  },
  {
    name: 'SVG breaking out into HTML',
    markup: 'Before <svg></p><style><a id="</style><img src="data:," onerror=alert(1)>">inside</a></style></svg> after',
    visible: ['Before'],
    browserVisible: ['after'],
    absent: ['img[onerror]', 'style', '[onerror]'],
  },
  {
    name: 'MathML and SVG names outside their markup',
    markup: '<mi>stray</mi> <path>words</path> end',
    visible: ['stray', 'words', 'end'],
    absent: ['mi', 'path'],
  },
];

/** One megabyte of text: shown whole. */
export const megabyteMarkup = `<p>${'word '.repeat(209716)}</p><p>last words</p>`;
