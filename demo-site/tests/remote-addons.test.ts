/*
 * Checks the demo site's list of remote add-ons and the zip packages behind it over real HTTP. One
 * site serves every test here, so seeded state would carry over; the last test therefore ends with
 * a reset. The token from login is an argument of the list call but a Bearer header on the package
 * download.
 */
import { createHash } from 'node:crypto';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from './helpers';

let site: TestSite;
beforeAll(async () => {
  site = await startTestSite();
});
afterAll(() => site.close());

describe('remote add-ons', () => {
  it('lists the sample add-on with a package on its own origin that matches its checksum and holds its parts', async () => {
    const { token } = await site.login('student');
    const { status, body } = await site.call('core_site_get_remote_addons', {}, token);
    expect(status).toBe(200);
    const [addon] = body.addons;
    expect(addon).toMatchObject({ name: 'mod_checklist', version: '1.0.0' });
    expect(new URL(addon.packageurl).origin).toBe(site.url);
    const response = await fetch(addon.packageurl, { headers: { Authorization: `Bearer ${token}` } });
    const zip = new Uint8Array(await response.arrayBuffer());
    // The hash is taken over the zip as received, before unpacking, so a package rebuilt without a
    // new listed checksum fails here.
    expect(createHash('sha256').update(zip).digest('hex')).toBe(addon.checksum);
    const files = unzipSync(zip);
    expect(strFromU8(files['addon.js'])).toContain('"$ADDONPATH$/img/icon.svg"');
    expect(JSON.parse(strFromU8(files['lang/en.json']))).toHaveProperty('tqa.mod_checklist.rowtitle');
    expect(strFromU8(files['styles.css'])).toContain('.tqa-mod-checklist-handler');
  });

  it('needs a token for the list and the package', async () => {
    expect((await site.call('core_site_get_remote_addons', {})).status).toBe(401);
    expect((await fetch(`${site.url}/remoteaddons/mod_checklist-1.0.0.zip`)).status).toBe(401);
    const { token } = await site.login('student');
    // With a valid token an unknown file name gives 404, so the two refusals stay distinct.
    expect((await fetch(`${site.url}/remoteaddons/other.zip`, { headers: { Authorization: `Bearer ${token}` } })).status).toBe(404);
  });

  it('offers the hand-made add-on only once seeded, and again only the sample after a reset', async () => {
    const { token } = await site.login('student');
    const names = async () => (await site.call('core_site_get_remote_addons', {}, token)).body.addons.map((a: { name: string }) => a.name);
    const overreach = `${site.url}/remoteaddons/mod_overreach-1.0.0.zip`;
    const auth = { headers: { Authorization: `Bearer ${token}` } };
    expect(await names()).toEqual(['mod_checklist']);
    expect((await fetch(overreach, auth)).status).toBe(404);
    // A seed replaces the whole list: the sample has to be named again here, and the empty list
    // below leaves no add-ons.
    await site.control('seed', { remoteaddons: ['mod_checklist', 'mod_overreach'] });
    expect(await names()).toEqual(['mod_checklist', 'mod_overreach']);
    const files = unzipSync(new Uint8Array(await (await fetch(overreach, auth)).arrayBuffer()));
    // The one-element array makes the dotted text a single flat key instead of a path through
    // nested objects.
    expect(JSON.parse(strFromU8(files['lang/en.json']))).toHaveProperty(['tq.courses.mycourses']);
    await site.control('seed', { remoteaddons: [] });
    expect(await names()).toEqual([]);
    await site.control('reset');
    expect(await names()).toEqual(['mod_checklist']);
  });
});
