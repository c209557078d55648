/*
 * Renders database templates through the app's own engine inside the running page and checks the
 * resulting DOM. `render` does the shared work: it fetches the database, lays stored offline
 * changes over the entries, builds markup and a scope for the chosen mode, and puts both into a
 * `tqa-mod-data-contents` element on the current screen. The tests then inspect the block it
 * returns, for ordinary templates, for offline deletion and for hostile markup and styles. Blocks
 * stay in the page until removed, so a test removes the old one before it renders the same mode
 * again.
 */
import { expect, type Page, test } from '@playwright/test';
import { hostileTemplates } from '../www/addons/mod/data/tests/hostile-templates';
import { addSiteAndLogIn, control, currentScreen, desktop, phone, screenshot } from './helpers';

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

/**
 * Renders a database template of the demo site's sightings database into the current screen, as the database
 * screens do: the engine's markup in `tqa-mod-data-contents` with the screen's scope. `kind` picks the template.
 */
async function render(
  page: Page,
  kind: 'list' | 'show' | 'edit' | 'search' | 'hostile',
  options: { entryIds?: number[]; template?: string; css?: string; patch?: { entry: number; field: number; content: string } } = {},
) {
  // The host goes into the dashboard once it has loaded, so that its own rendering cannot replace the host.
  await expect(currentScreen(page).getByRole('article').first()).toBeVisible();
  // This function runs in the page, not in Node: it cannot reach variables of the test file, so
  // `kind` and `options` are handed over as serialisable data.
  await currentScreen(page).evaluate(
    async (screen, { kind, options }) => {
      const injector = (globalThis as any).tq.registry.injector;
      // Only the loading matters here, the result is dropped. It comes before the
      // `tqa-mod-data-contents` element is created further down.
      await injector.getAsync('$tqaModDataElements');
      const data = await injector.getAsync('$tqaModData');
      const helper = await injector.getAsync('$tqaModDataHelper');
      await injector.get('$tqaModDataFieldsDelegate').updateHandlers();
      const db = await data.getDatabase(2, 27);
      const access = await data.getDatabaseAccessInformation(db.id);
      const fieldList = await data.getFields(db.id);
      // Turns the list into a lookup by id, so that an expression such as `fields[7]`, seen in the
      // rendered markup's `field` attributes, finds its field in the scope.
      const fields = Object.fromEntries(fieldList.map((f: any) => [f.id, f]));
      const answer = await data.getEntries(db.id, 0, '0', 'ASC', 0, 25);
      const offline = await injector.getAsync('$tqaModDataOffline');
      const entries: Record<number, any> = {};
      for (const entry of answer.entries) {
        // The site's answer lists contents as an array; here they are keyed by field id, so that
        // field 5 of an entry is `contents[5]`. The spread makes a new entry object, leaving the
        // one in the answer with its array.
        const indexed = { ...entry, contents: Object.fromEntries(entry.contents.map((c: any) => [c.fieldid, c])) };
        // As the screens do: the stored offline changes show over the site's entry.
        entries[entry.id] = await helper.applyOfflineActions(indexed, await offline.getEntryActions(db.id, entry.id), fieldList);
      }
      // Applied after the offline changes, so the patched value wins. It changes what is rendered,
      // and nothing is sent to the site or stored.
      if (options.patch) entries[options.patch.entry].contents[options.patch.field].content = options.patch.content;
      // Integer keys are listed in ascending order, so without `entryIds` the three lowest ids are
      // shown. Given ids keep the caller's order, and each must be among the fetched entries.
      const shown = (options.entryIds ?? Object.keys(entries).map(Number).slice(0, 3)).map((id) => entries[id]);
      const opened: number[] = [];
      // The same array that `gotoEntry` pushes to, put on the window so that a test can read which
      // entries were opened.
      (window as any).openedEntries = opened;
      let markup = '';
      // `gotoEntry` stands in for navigation: it notes the id and leaves the page where it is.
      let scope: any = { fields, data: db, entries, gotoEntry: (id: number) => opened.push(id) };
      // A hostile template takes the list's route but comes from the options, without the
      // database's header and footer, so the block holds nothing but the output of the template
      // under test.
      if (kind === 'list' || kind === 'hostile') {
        const template = kind === 'hostile' ? options.template : db.listtemplate;
        // The allowed actions are worked out per entry, since they can differ: an entry deleted
        // offline offers Restore where another offers Edit and Delete.
        const body = shown.map((e) => helper.displayShowFields(template, fields, e, 'list', helper.getActions(db, access, e))).join('');
        markup =
          (kind === 'hostile' ? '' : helper.displayListPart(db.listtemplateheader)) +
          body +
          (kind === 'hostile' ? '' : helper.displayListPart(db.listtemplatefooter));
      } else if (kind === 'show') {
        markup = shown
          .map((e) => helper.displayShowFields(db.singletemplate, fields, e, 'show', helper.getActions(db, access, e)))
          .join('<hr>');
      } else if (kind === 'edit') {
        // The markup is built from template and fields alone; the values come in through `entry`
        // in the scope. Just the first entry is used, and the error on field 1 is there so that
        // the message's display can be checked.
        markup = helper.displayEditFields(db.addtemplate, fields);
        const entry = shown[0];
        scope = { fields, data: db, entry, errors: { 1: 'You must supply a value here.' } };
      } else {
        // The scope has no entry here, so the search inputs start without an entry's values.
        markup = helper.displayAdvancedSearchFields(db.asearchtemplate, fields);
        scope = { fields, data: db };
      }
      // `??` falls back only on null or undefined, so a caller can pass an empty string to render
      // without the database's own styles. For database 1 the prefix is `.tqa-data-entries-1`.
      const css = helper.prefixCSS(options.css ?? db.csstemplate, `.tqa-data-entries-${db.id}`);
      // The host is a form so that the helper's `getFormData` can read it, and its `kind` lets
      // blocks of different modes share the page.
      const host = document.createElement('form');
      host.className = 'tq-card data-probe';
      host.dataset.kind = kind;
      const contents = document.createElement('tqa-mod-data-contents') as any;
      // The properties are set before the element is attached, so they are already there when it
      // is connected to the document.
      Object.assign(contents, { database: db, markup, css, scope });
      host.append(contents);
      const place = screen.querySelector('tq-content .tq-content-inner, tq-content') ?? screen;
      place.prepend(host);
      (window as any).probeScope = scope;
    },
    { kind, options },
  );
  // Finds the block by mode. Two blocks of the same mode would make this locator ambiguous, and
  // Playwright's strict checks would fail.
  const block = page.locator(`form.data-probe[data-kind="${kind}"] .tq-data-contents`);
  // A hostile template may leave nothing to see: it is enough that its block is there.
  if (kind === 'hostile') await expect(block).toBeAttached();
  else await expect(block).toBeVisible();
  return block;
}

test('a database renders every field type in list, show, edit and search modes', async ({ page, baseURL }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await addSiteAndLogIn(page, baseURL);

  const list = await render(page, 'list', { entryIds: [1, 2] });
  // Two entries with 6 field elements each.
  await expect(list.locator('tqa-mod-data-field')).toHaveCount(12);
  await expect(list.locator('h3').first()).toHaveText('Common daisy');
  await expect(list.getByRole('link', { name: 'More', exact: true })).toHaveCount(2);
  await expect(list.locator('tq-comments')).toHaveCount(2);
  await expect(list.locator('.sighting').first()).toHaveCSS('border-bottom-style', 'solid');
  // The list's picture opens the entry.
  await list.locator('.tqa-mod-data-picture-open').first().click();
  // One click must give exactly one recorded id, that of the first entry.
  expect(await page.evaluate(() => (window as any).openedEntries)).toEqual([1]);

  const show = await render(page, 'show', { entryIds: [1, 2] });
  const first = show.locator('.sighting').first();
  await expect(first).toContainText('Species: Common daisy');
  await expect(first).toContainText('Family: Asteraceae');
  // Shown with four decimals and a compass letter, while the edit form below holds the plain
  // numbers: 59.85 appears here as 59.8500°N.
  await expect(first).toContainText('59.8500°N 17.6300°E');
  await expect(first.getByRole('link', { name: 'Reference' })).toHaveAttribute('href', /^https:\/\/species\./);
  // The emphasis must arrive as an element, which shows that the field's HTML is rendered and not
  // printed as text.
  await expect(first.locator('tqa-mod-data-field[field="fields[7]"] em')).toHaveText('Bellis perennis');
  await expect(first.locator('tqa-mod-data-field[field="fields[4]"] .tqa-mod-data-date')).not.toBeEmpty();
  await expect(first.locator('tqa-mod-data-field[field="fields[6]"] img')).toHaveAttribute('alt', 'Where the common daisy grew');
  await expect(show.locator('.sighting').nth(1).locator('tqa-mod-data-field[field="fields[12]"] tq-file')).toHaveCount(1);
  // Comments show under the entry, not in the template.
  await expect(show.locator('tq-comments')).toHaveCount(0);

  const edit = await render(page, 'edit', { entryIds: [1] });
  await expect(edit.getByLabel('Species', { exact: true })).toHaveValue('Common daisy');
  await expect(edit.locator('select[name="f_2"]')).toHaveValue('Asteraceae');
  await expect(edit.locator('select[name="f_2"] option').first()).toHaveText('Choose...');
  await expect(edit.locator('input[name="f_3"]:checked')).toHaveCount(1);
  // Checks the shape and not a particular day: a year, month and day joined by hyphens.
  await expect(edit.locator('input[name="f_4"]')).toHaveValue(/^\d{4}-\d{2}-\d{2}$/);
  // One field, two inputs: `f_5_0` holds the latitude and `f_5_1` the longitude.
  await expect(edit.locator('input[name="f_5_0"]')).toHaveValue('59.85');
  await expect(edit.locator('input[name="f_5_1"]')).toHaveValue('17.63');
  await expect(edit.locator('input[name="f_6_alttext"]')).toHaveValue('Where the common daisy grew');
  await expect(edit.locator('textarea[name="f_7"]')).toHaveCount(1);
  await expect(edit.locator('input[name="f_8"]')).toHaveValue('1');
  await expect(edit.locator('input[name="f_10"]')).toHaveValue('Yellow');
  await expect(edit.locator('input[name="f_11"]')).toHaveValue(/^https:/);
  await expect(edit.locator('tqa-mod-data-field[field="fields[12]"] tq-attachments')).toHaveCount(1);
  // The picture's file can be removed from the form (the widget edits the list the handler reads).
  const photo = edit.locator('tqa-mod-data-field[field="fields[6]"]');
  await expect(photo.locator('tq-file')).toHaveCount(1);
  await expect(photo).not.toContainText('tq-file-delete');
  await photo.getByRole('button', { name: 'Remove file' }).click();
  await expect(photo.locator('tq-file')).toHaveCount(0);
  // A single message, because the scope that `render` builds for this mode has an error for field
  // 1 alone.
  await expect(edit.locator('.tq-data-error')).toHaveText('You must supply a value here.');
  await expect(edit.locator('tq-mark-required').first()).toBeAttached();
  // The form reading sees the inputs as the handlers name them.
  const formData = await page.evaluate(async () => {
    const helper = await (globalThis as any).tq.registry.injector.getAsync('$tqaModDataHelper');
    return helper.getFormData(document.querySelector('form.data-probe[data-kind="edit"]'));
  });
  // `toMatchObject` ignores further keys, so only these four are pinned. Numbers come back as the
  // strings typed in the inputs.
  expect(formData).toMatchObject({ f_1: 'Common daisy', f_2: 'Asteraceae', f_5_0: '59.85', f_8: '1' });

  const search = await render(page, 'search');
  await expect(search.locator('input[name="f_1"]')).toHaveValue('');
  // The date takes part in a search only when asked for: its input stays disabled until the box is
  // ticked.
  await expect(search.locator('input[name="f_4"]')).toBeDisabled();
  await search.getByLabel('Include in search.').check();
  await expect(search.locator('input[name="f_4"]')).toBeEnabled();
  await expect(search.locator('input[name="f_3_allreq"]')).toHaveCount(1);
  await expect(search.locator('input[name="f_10_allreq"]')).toHaveCount(1);
  // Searching by position uses one control, unlike the two number inputs of the edit form.
  await expect(search.locator('input[name="f_5"]')).toHaveCount(1);
  expect(errors).toEqual([]);
});

test('a latitude of exactly 0 starts its edit input as "0"', async ({ page, baseURL }) => {
  await addSiteAndLogIn(page, baseURL);
  // The string `'0'` replaces the latitude alone. An input that treated zero as missing would come
  // up empty; the longitude keeps its 17.63 to show that the rest of the field is untouched.
  const edit = await render(page, 'edit', { entryIds: [1], patch: { entry: 1, field: 5, content: '0' } });
  await expect(edit.locator('input[name="f_5_0"]')).toHaveValue('0');
  await expect(edit.locator('input[name="f_5_1"]')).toHaveValue('17.63');
});

test('offline, an entry deleted on the device shows Restore, which brings it back', async ({ page, baseURL }) => {
  await addSiteAndLogIn(page, baseURL);
  await render(page, 'list', { entryIds: [1] });
  // The online pass was there to fetch the data that the offline pass reuses. Its block goes now,
  // because the next one has the same mode.
  await page.evaluate(() => document.querySelector('form.data-probe')?.remove());
  await page.context().setOffline(true);
  await page.evaluate(async () => {
    const data = await (globalThis as any).tq.registry.injector.getAsync('$tqaModData');
    await data.deleteEntry(1, 1, 2);
  });
  // Rendered anew, so that the deletion just stored is laid over the entry. The name must still
  // show, with Restore in place of the two links.
  let list = await render(page, 'list', { entryIds: [1] });
  await expect(list.locator('h3')).toHaveText('Common daisy');
  await expect(list.getByRole('link', { name: 'Delete', exact: true })).toHaveCount(0);
  await expect(list.getByRole('link', { name: 'Edit', exact: true })).toHaveCount(0);
  // Deliberately not awaited yet: the promise resolves on the event that the click below causes,
  // and the listener has to be in place before that click.
  const changed = page.evaluate(
    () =>
      new Promise((resolve) =>
        (globalThis as any).tq.registry.injector.get('$tqEvents').on('tqa-mod_data_entry_changed', (payload: unknown) => resolve(payload)),
      ),
  );
  await list.getByRole('button', { name: 'Restore' }).click();
  expect(await changed).toMatchObject({ dataId: 1, entryId: 1 });
  // The block was built from the entry as it stood at rendering, so a new one is needed to see the
  // links return.
  await page.evaluate(() => document.querySelector('form.data-probe')?.remove());
  list = await render(page, 'list', { entryIds: [1] });
  await expect(list.getByRole('link', { name: 'Delete', exact: true })).toHaveCount(1);
  const stored = await page.evaluate(async () => {
    const offline = await (globalThis as any).tq.registry.injector.getAsync('$tqaModDataOffline');
    return (await offline.getEntryActions(1, 1)).length;
  });
  // Restoring removes the stored action itself; it does not add a second one that cancels the
  // first.
  expect(stored).toBe(0);
  await page.context().setOffline(false);
});

test('a hostile template changes nothing outside its box and runs nothing', async ({ page, baseURL }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await addSiteAndLogIn(page, baseURL);
  // Replaces `alert` with a flag: a script that got through leaves a trace that can be read at the
  // end, without a dialog opening.
  await page.evaluate(() => {
    (window as any).alerted = false;
    window.alert = () => ((window as any).alerted = true);
  });
  const bodyBefore = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  // The first line uses a real field and a real action, so there is ordinary output to compare
  // with. The lines after it try scripts, event attributes, a `javascript:` link, forged engine
  // elements, names from the object prototype, a style element and a covering box.
  const template = [
    '<div class="sighting">[[Species]] ##more##',
    '<script>alert(1)</script><img src="x" onerror="alert(2)">',
    '<a class="js" href="javascript:alert(3)">js</a>',
    '<tqa-mod-data-field field="constructor" mode="edit"></tqa-mod-data-field>',
    '<tqa-mod-data-action action="delete" entry="entries[1]"></tqa-mod-data-action>',
    '<tq-format-text>forged</tq-format-text>',
    '##constructor## [[__proto__]]',
    '<style>body { background: red }</style>',
    '<div class="cover">cover</div></div>',
  ].join('\n');
  // Mixes one harmless rule, the text colour, with rules that reach for the page's body, cover the
  // screen, close the style element early or load something from elsewhere.
  const css = [
    '.sighting { color: rgb(1, 2, 3) }',
    'body { background: red !important }',
    '.cover { position: fixed; inset: 0; z-index: 2147483647; background: rgb(255, 0, 0) }',
    '</style><script>alert(4)</script><style>',
    '@import url(https://evil.example/x.css);',
    '@font-face { font-family: x; src: url(https://evil.example/f.woff) }',
    '.sighting { background-image: url(https://evil.example/track.png) }',
  ].join('\n');
  const block = await render(page, 'hostile', { entryIds: [1], template, css });
  await expect(block).toContainText('Common daisy');
  // Tags that name no field or action stay as plain text. `constructor` and `__proto__` exist on
  // ordinary JavaScript objects, so a lookup that followed the prototype chain would find
  // something for them.
  await expect(block).toContainText('##constructor## [[__proto__]]');
  // `style + style` would match if the `</style>` inside the CSS had ended the block's sheet and
  // opened another beside it.
  expect(await block.locator('script, [onerror], [href^="javascript"], style + style').count()).toBe(0);
  // The block's contents sit in a `tq-format-text` of the engine's own, so a forged one that
  // survived would be nested inside it.
  await expect(block.locator('tq-format-text tq-format-text', { hasText: 'forged' })).toHaveCount(0);
  // The forged elements were unwrapped: only the engine's own field and action stay live.
  await expect(block.locator('tqa-mod-data-field')).toHaveCount(1);
  await expect(block.locator('tqa-mod-data-action')).toHaveCount(1);
  // The colour proves that the sheet is in force, so the missing background image is the work of
  // the filter and not of a sheet dropped whole.
  await expect(block.locator('.sighting')).toHaveCSS('color', 'rgb(1, 2, 3)');
  await expect(block.locator('.sighting')).toHaveCSS('background-image', 'none');

  const sheet = await block.locator(':scope > style').textContent();
  expect(sheet).not.toMatch(/@import|@font-face|script|url\(/);
  // A rule the site wrote for the page's body stays only as one for a body inside the block: there is none.
  expect(sheet).toContain('.tqa-data-entries-1 body');
  // The sheet is expected to have one rule per line, each starting with the block's prefix; a line
  // without it would apply to the whole page.
  for (const line of (sheet ?? '').split('\n').filter(Boolean)) expect(line.startsWith('.tqa-data-entries-1 ')).toBe(true);
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(bodyBefore);

  // The fixed overlay stays inside the block: the app's header is still what is at the top of the page.
  const header = await currentScreen(page).locator('tq-header').boundingBox();
  // Probes the header's centre: for a header at 0, 0 that is 1280 wide and 56 high, the point is
  // 640, 28. An overlay that escaped the block would be the topmost element there.
  const onTop = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('tq-header') !== null, {
    x: header!.x + header!.width / 2,
    y: header!.y + header!.height / 2,
  });
  expect(onTop).toBe(true);
  // Sends the event straight to the link. An ordinary `click()` would first require that nothing
  // covers it, and the template's covering box may do just that.
  await block.locator('a.js').dispatchEvent('click');
  expect(await page.evaluate(() => (window as any).alerted)).toBe(false);
  await block.scrollIntoViewIfNeeded();
  await screenshot(page, 'data-hostile-desktop');
  expect(errors).toEqual([]);
});

test('the table of hostile templates renders inert in the browser, each inside its box', async ({ page, baseURL }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await addSiteAndLogIn(page, baseURL);
  for (const item of hostileTemplates) {
    // The CSS is an empty string, so that the result depends on the template alone and not on the
    // database's styles.
    const block = await render(page, 'hostile', { entryIds: [1], template: item.template, css: '' });
    const shown = block.locator(':scope > tq-format-text');
    for (const words of item.visible) await expect(shown, item.name).toContainText(words);
    // The count of fields is optional in the table. Comparing with `undefined` still lets an
    // expected count of 0 be checked.
    if (item.fields !== undefined) await expect(block.locator('tqa-mod-data-field'), item.name).toHaveCount(item.fields);
    await expect(block.locator('tqa-mod-data-action'), item.name).toHaveCount(item.actions);
    // Fires events at every element first, so that a handler which survived the clean-up would run
    // now and not go unnoticed. It then returns all findings as one list, and a failure shows them
    // together.
    const found = await block.evaluate((el, absent) => {
      const text = el.querySelector(':scope > tq-format-text')!;
      for (const node of text.querySelectorAll('*')) {
        for (const type of ['load', 'error', 'focus', 'mouseover', 'toggle']) node.dispatchEvent(new Event(type));
      }
      // Collects attributes that start with `on`, and those ending in `href`, `xlink:href`
      // included, whose value is not a web, mail or phone address or a fragment. A surviving
      // `javascript:` link would be listed as `a[href]`; a relative address would be listed too.
      const attributes = [...text.querySelectorAll('*')].flatMap((node) =>
        [...node.attributes]
          .filter((a) => /^on/i.test(a.name) || (/href$/i.test(a.name) && !/^(https?:|mailto:|tel:|#)/.test(a.value)))
          .map((a) => `${node.localName}[${a.name}]`),
      );
      // The form may hold nothing but the contents element, and the block just its style sheet and
      // its formatted text. Any extra child means that markup closed its container and spilled
      // out.
      const outside = el.closest('form.data-probe')!.children.length !== 1 || el.children.length !== 2;
      return [...absent.filter((selector) => text.querySelector(selector)), ...attributes, ...(outside ? ['outside the box'] : [])];
    }, item.absent);
    expect(found, item.name).toEqual([]);
    expect(await page.evaluate(() => (window as any).ran), item.name).toBeUndefined();
    await page.evaluate(() => document.querySelector('form.data-probe')?.remove());
  }
  // Scripts that a parser would have run late (a timer, an image's error) have had their moment.
  await page.waitForTimeout(200);
  // The page is not reloaded between templates, so this one look covers late effects from the
  // whole table.
  expect(await page.evaluate(() => (window as any).ran)).toBeUndefined();
  expect(errors).toEqual([]);
});

test('screenshots of a list and an entry', async ({ page, baseURL }) => {
  await addSiteAndLogIn(page, baseURL);
  for (const [size, viewport] of [
    ['phone', phone],
    ['desktop', desktop],
  ] as const) {
    // Set before rendering, so each block is laid out at its final width from the start.
    await page.setViewportSize(viewport);
    const list = await render(page, 'list', { entryIds: [1, 2, 7] });
    // Waits for the picture, which would otherwise be able to miss the screenshot.
    await expect(list.locator('tqa-mod-data-field[field="fields[6]"] img').first()).toBeVisible();
    await page.evaluate(() => document.querySelector('form.data-probe')?.scrollIntoView());
    await screenshot(page, `data-render-list-${size}`);
    // Removed after each picture, both because the modes come round again at the next size and
    // because `querySelector` takes the first block in the page.
    await page.evaluate(() => document.querySelector('form.data-probe')?.remove());
    const show = await render(page, 'show', { entryIds: [1] });
    await expect(show.locator('tqa-mod-data-field[field="fields[6]"] img')).toBeVisible();
    await page.evaluate(() => document.querySelector('form.data-probe')?.scrollIntoView());
    await screenshot(page, `data-render-entry-${size}`);
    await page.evaluate(() => document.querySelector('form.data-probe')?.remove());
    const edit = await render(page, 'edit', { entryIds: [1] });
    await expect(edit.locator('input[name="f_5_0"]')).toBeVisible();
    await page.evaluate(() => document.querySelector('form.data-probe')?.scrollIntoView());
    await screenshot(page, `data-render-form-${size}`);
    await page.evaluate(() => document.querySelector('form.data-probe')?.remove());
  }
});
