// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { scopedStyleSheet, splitSelectors } from '../format-text-style';

describe('scopedStyleSheet', () => {
  const prefix = '.box-1';
  it('keeps the rules inside the block and drops every other', () => {
    const css = [
      '.box-1 .a { color: red }',
      '.box-1 .a, body { color: blue }',
      '.box-1 { position: fixed }',
      '.box-1 ~ .b, .box-1 + .c { color: green }',
      '.box-10 .d { color: red }',
      '@import url(x.css);',
      '@font-face { font-family: x; src: url(x.woff) }',
      '.box-1 .e { background: url(https://t.example/x.png); color: red }',
    ].join('\n');
    const out = scopedStyleSheet(css, prefix);
    expect(out).toContain('.box-1 .a');
    // Each word marks a rule or part that must go: blue for a list that also names `body`, green
    // for siblings of the block, `box-10` for a class that merely starts with the same letters.
    expect(out).not.toMatch(/blue|green|fixed|@import|@font-face|url\(|box-10/);
  });

  it('gives nothing for a bad prefix or an empty sheet', () => {
    // A prefix with a space in it is refused, even though the sheet's rule matches it exactly.
    expect(scopedStyleSheet('.x a { color: red }', '.x a')).toBe('');
    expect(scopedStyleSheet('', prefix)).toBe('');
  });

  it.each([
    ['a, b', ['a', ' b']],
    [':is(a, b), c', [':is(a, b)', ' c']],
    ['[title="a,b"], c', ['[title="a,b"]', ' c']],
  ])('splits %j at its top-level commas', (list, parts) => {
    // Commas inside brackets or quotes do not split, and each part keeps its leading space.
    expect(splitSelectors(list)).toEqual(parts);
  });
});
