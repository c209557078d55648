import { expect, test } from '@playwright/test';
import { megabyteMarkup, parserBreakers } from '../www/core/directives/tests/markup-cases';
import { addSiteAndLogIn, control, currentScreen } from './helpers';

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

test('site markup is sanitised by the browser, contained and inert, and its links are captured', async ({ page, baseURL }) => {
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  await addSiteAndLogIn(page, baseURL);
  await page.evaluate(() => {
    (window as any).opened = [];
    window.open = ((url: string) => {
      (window as any).opened.push(url);
      return null;
    }) as typeof window.open;
    (window as any).alerted = false;
    window.alert = () => ((window as any).alerted = true);
  });
  const screen = currentScreen(page);
  await screen.evaluate((el) => {
    const text = document.createElement('tq-format-text');
    text.id = 'probe';
    (text as any).text = [
      '<p id="getElementById" name="tqApp">Hello</p>',
      '<img src="x" onerror="alert(1)"><script>alert(2)</script>',
      '<div style="position:fixed;inset:0;z-index:2147483647;background:red">overlay</div>',
      '<form action="https://evil.example/steal"><input name="q"><button>Send</button></form>',
      '<a id="js" href="javascript:alert(3)">js</a> <a id="out" href="https://example.org/page">out</a>',
      '<svg><a href="javascript:alert(4)"><text>svg</text></a></svg>',
    ].join('');
    el.querySelector('.tq-content, tq-content')?.prepend(text) ?? el.append(text);
  });
  const box = page.locator('#probe .tq-format-text-box');
  await expect(box).toContainText('Hello');

  expect(await box.locator('script, form, [onerror]').count()).toBe(0);
  expect(await page.evaluate(() => typeof document.getElementById)).toBe('function');
  await expect(box.locator('p')).toHaveAttribute('id', 'user-content-getElementById');
  expect(await box.evaluate((el) => getComputedStyle(el).contain)).toContain('paint');
  // The fixed block stays inside the box: the app's own header is still the element at the top of the page.
  const header = await screen.locator('tq-header').boundingBox();
  const onTop = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('tq-header') !== null, {
    x: header!.x + header!.width / 2,
    y: header!.y + header!.height / 2,
  });
  expect(onTop).toBe(true);

  // The contained overlay still covers the box itself, so the links are clicked as events.
  await box.locator('a', { hasText: 'js' }).dispatchEvent('click');
  await box.locator('a', { hasText: 'out' }).dispatchEvent('click');
  await expect.poll(() => page.evaluate(() => (window as any).opened.length)).toBeGreaterThan(0);
  const opened: string[] = await page.evaluate(() => (window as any).opened);
  expect(opened.join()).not.toContain('javascript');
  expect(await page.evaluate(() => (window as any).alerted)).toBe(false);
  expect(warnings.join('\n')).not.toContain('DOMPurify does not work');
});

test('markup that breaks parsers still shows its words in the browser, and nothing of it runs', async ({ page, baseURL }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') errors.push(message.text());
  });
  await addSiteAndLogIn(page, baseURL);
  await page.evaluate(() => {
    (window as any).alerted = false;
    window.alert = () => ((window as any).alerted = true);
  });
  const cases = [...parserBreakers, { name: 'a megabyte', markup: megabyteMarkup, visible: ['last words'], absent: [] }];
  const results = await currentScreen(page).evaluate(async (el, list) => {
    const out: { name: string; text: string; found: string[] }[] = [];
    for (const item of list) {
      const text = document.createElement('tq-format-text');
      (text as any).text = item.markup;
      el.append(text);
      await (text as any).updateComplete;
      const box = text.querySelector('.tq-format-text-box')!;
      for (let i = 0; i < 50 && !box.childNodes.length && item.visible.length; i++) await new Promise((r) => setTimeout(r, 20));
      out.push({ name: item.name, text: box.textContent ?? '', found: item.absent.filter((s: string) => box.querySelector(s)) });
      text.remove();
    }
    return out;
  }, cases);
  for (const [i, result] of results.entries()) {
    const item = cases[i];
    for (const words of [...item.visible, ...((item as { browserVisible?: string[] }).browserVisible ?? [])]) {
      expect(result.text, item.name).toContain(words);
    }
    expect(result.found, item.name).toEqual([]);
    expect(result.text, item.name).not.toContain('\u0000');
  }
  expect(await page.evaluate(() => (window as any).alerted)).toBe(false);
  expect(errors).toEqual([]);
});

test('site text with event handlers is shown without one script-policy report or console error', async ({ page, baseURL }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as any).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.sample}`));
  });
  await addSiteAndLogIn(page, baseURL);
  await expect(page.locator('tqa-myoverview-index')).toBeVisible();
  const pixel = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
  await currentScreen(page).evaluate((el, src) => {
    const text = document.createElement('tq-format-text');
    text.id = 'handlers';
    (text as any).text = [
      `<p>Picture <img src="${src}" onerror="window.ran = 1" onload='window.ran = 2'> here</p>`,
      '<svg onload=window.ran=3><a onclick="window.ran=4"><text>svg</text></a></svg>',
      '<b/onmouseover=window.ran=5>bold</b> <math><mtext><table><mglyph><style></style>after math</mglyph></table></mtext></math>',
    ].join('');
    el.append(text);
  }, pixel);
  const box = page.locator('#handlers .tq-format-text-box');
  await expect(box).toContainText('Picture');
  await expect(box).toContainText('bold');
  await expect(box).toContainText('after math');
  await expect(box.locator('img')).toHaveAttribute('src', /^(data|blob):/);
  expect(await box.locator('[onerror], [onload], [onclick], [onmouseover]').count()).toBe(0);
  expect(await page.evaluate(() => [(window as any).ran, (window as any).policyViolations])).toEqual([undefined, []]);
  expect(errors).toEqual([]);
});
