// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { loadSanitizer, sanitizeSiteMarkup } from '../format-text-sanitize';

describe('the sanitiser, which loads on demand', () => {
  it('refuses to sanitise before it is loaded, rather than letting markup through unchecked', async () => {
    // This check has to come before the load, since it needs the sanitiser to be still missing.
    expect(() => sanitizeSiteMarkup('<b>x</b>')).toThrow(/loadSanitizer/);
    // Two overlapping loads must both resolve, as several callers may ask at once.
    await Promise.all([loadSanitizer(), loadSanitizer()]);
    const div = document.createElement('div');
    div.append(sanitizeSiteMarkup('<b onclick="x()">x</b><script>y</script>'));
    expect(div.innerHTML).toBe('<b>x</b>');
  });
});
