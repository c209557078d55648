/*
 * Pins down which event-handler attributes `withoutHandlerAttributes` cuts out of a markup string
 * and which look-alikes it must leave. The tests compare whole strings, without a DOM, so the
 * spacing left behind counts too.
 */
import { describe, expect, it } from 'vitest';
import { withoutHandlerAttributes } from '../format-text-handlers';

describe('withoutHandlerAttributes', () => {
  it.each([
    ['double-quoted', '<img src="x" onerror="alert(1)">', '<img src="x" >'],
    ['single-quoted, upper case', "<IMG SRC='x' ONERROR='alert(1)'>", "<IMG SRC='x' >"],
    ['unquoted', '<img src=x onerror=alert(1)>b', '<img src=x >b'],
    ['after a slash', '<img/onerror=alert(1)>', '<img/>'],
    ['glued to a quoted value', '<img src="x"onerror=alert(1)>', '<img src="x">'],
    ['spaces round the equals sign', '<body onload = "go()" class=a>', '<body  class=a>'],
    ['a value holding a tag end', '<a title="a > b" onclick="x()">t</a>', '<a title="a > b" >t</a>'],
    ['without a value', '<div onclick>t</div>', '<div >t</div>'],
    ['two on one element', '<svg onload=a() onclick=b()>', '<svg  >'],
    ['in SVG', '<svg><a onmouseover="x()"><text>t</text></a></svg>', '<svg><a ><text>t</text></a></svg>'],
  ])('takes out a handler %s', (_name, markup, expected) => {
    // The white space before a handler stays, so two handlers on one element leave two spaces
    // behind.
    expect(withoutHandlerAttributes(markup)).toBe(expected);
  });

  it.each([
    ['text that only looks like one', 'Turn it on=off and onerror="x" later'],
    ['a comment', '<!-- <img onerror=alert(1)> --> text'],
    ['raw text', '<textarea><b onclick="x()">as typed</b></textarea>'],
    ['a script body', '<script>el.onclick = "<img onerror=x>"</script>'],
    ['an attribute named like one inside a value', '<a title="onclick=x" href="#online">on</a>'],
    ['an unquoted value that holds one', '<img src=x/onerror=alert(1)>'],
    ['an end tag', '</p onclick="x">'],
    ['plaintext', '<plaintext><img onerror=alert(1)>'],
    ['a lone less-than sign', 'a < b and c <3 onerror'],
  ])('leaves %s as it is', (_name, markup) => {
    // Here the input is also the expected output: none of these look-alikes is an attribute of a
    // start tag.
    expect(withoutHandlerAttributes(markup)).toBe(markup);
  });

  it('reads on after a raw-text element and a comment that ends early', () => {
    // The short comment is already complete, so the image after it is a real tag and loses its
    // handler.
    expect(withoutHandlerAttributes('<style>a{}</style ><!--><img onerror=x><title>t</title><b onclick=y>')).toBe(
      '<style>a{}</style ><!--><img ><title>t</title><b >',
    );
  });

  it('keeps the markup up to the end when a tag is cut short', () => {
    // The open quote runs to the end, so `onerror` is still part of the `src` value. In the next
    // line it is an attribute name, and goes.
    expect(withoutHandlerAttributes('<img src="x onerror=y')).toBe('<img src="x onerror=y');
    expect(withoutHandlerAttributes('text <img onerror=')).toBe('text <img ');
  });
});
