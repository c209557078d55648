// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ownedStyleSheet } from '../services/styles';

describe('ownedStyleSheet', () => {
  // A bare name with no dot. The first part of a selector must carry it, alone or continued with
  // '-', so 'tqa-mod-checklistx' does not count.
  const prefix = 'tqa-mod-checklist';
  // A rule is dropped as a whole when one selector of its list is foreign. Naming the prefix is
  // not enough either: after a sibling combinator, or inside `:is`, `:not`, `:has` or an attribute
  // test, the rule can match elements that are not the add-on's.
  it.each([
    ['.tqa-mod-checklist-handler { color: green }', true],
    ['.tqa-mod-checklist { color: green }', true],
    ['.tqa-mod-checklist-handler:hover .icon { color: green }', true],
    ['.tqa-mod-checklist-handler > img { color: green }', true],
    ['div.tqa-mod-checklist-row.on { color: green }', true],
    ['tqa-mod-checklist-row { color: green }', true],
    ['@media (min-width: 1px) { .tqa-mod-checklist-row { color: green } }', true],
    ['.tq-shell { display: none }', false],
    ['.tq-shell, .tqa-mod-checklist-handler { display: none }', false],
    ['body .tqa-mod-checklist-handler { display: none }', false],
    ['.tqa-mod-checklist-handler ~ .tq-shell { display: none }', false],
    ['.tqa-mod-checklist-handler + * { display: none }', false],
    [':is(.tqa-mod-checklist-x, .tq-shell) { display: none }', false],
    [':not(.tqa-mod-checklist-x) { display: none }', false],
    ['.tq-shell:has(.tqa-mod-checklist-x) { display: none }', false],
    ['[class~="tqa-mod-checklist-x"] { display: none }', false],
    ['.tqa-mod-checklistx { display: none }', false],
    ['tqa-mod-checklistx-row { display: none }', false],
    ['.tqa-mod-lesson-row { display: none }', false],
    ['* { display: none }', false],
    [':root { --tq-colour: red }', false],
    ['@import url(x.css);', false],
  ])('%s is kept: %s', (css, kept) => {
    const out = ownedStyleSheet(css, prefix);
    // The kept cases all set `color: green`; a dropped one must leave an empty string, with no
    // empty rule behind.
    if (kept) expect(out).toMatch(/color: green/);
    else expect(out).toBe('');
  });

  it('drops what loads and keeps the rest of a rule; a bad prefix gives nothing', () => {
    const out = ownedStyleSheet('.tqa-mod-checklist-row { background: url(https://t.example/x.png); color: green }', prefix);
    expect(out).toContain('color: green');
    expect(out).not.toContain('url(');
    // The selector does match this prefix as text, so the empty result comes from the prefix
    // itself, which is not a plain name.
    expect(ownedStyleSheet('.a { color: red }', '.a')).toBe('');
  });
});
