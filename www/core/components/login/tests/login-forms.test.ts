/*
 * Checks how the two login forms' controllers answer bad input, failing sites and success, without
 * a browser or a network. Each test builds fake services, sets the controller's fields as typing
 * would, awaits connect() or login(), and then reads the controller's errors and the calls the
 * fakes recorded. Expected problems must show up in the controller's errors, with the error
 * dialogs left unused where a test looks at them.
 */
import { describe, expect, it, vi } from 'vitest';
import { WsError } from '../../sites/services/ws-error';
import { TqLoginCredentialsCtrl } from '../controllers/credentials';
import type { LoginServices } from '../controllers/services';
import { TqLoginSiteCtrl } from '../controllers/site';

/**
 * Only the texts the assertions compare are listed. The fake lang.instant returns the key itself
 * for others, so an unexpected message is easy to recognise in a failed test.
 */
const texts: Record<string, string> = {
  'tq.login.siteurlrequired': 'Enter the address of your site.',
  'tq.login.notanaddress': '“{{$a}}” is not a web address.',
  'tq.login.errorchecksite': 'The site could not be checked.',
  'tq.login.usernamerequired': 'Enter your user name.',
  'tq.login.passwordrequired': 'Enter your password.',
  'tq.login.errorlogin': 'You could not be logged in.',
};

/**
 * By default the check of a site succeeds and echoes the address it was given, so a test can read
 * from the router call which address the controller worked out. An override replaces one answer,
 * for example with a rejection.
 */
function services(overrides: { checkSite?: (url: string) => Promise<unknown>; addSite?: () => Promise<string> } = {}) {
  const loading = { dismiss: vi.fn() };
  const fake = {
    sites: {
      checkSite: vi.fn(overrides.checkSite ?? (async (url: string) => ({ siteurl: url, config: { sitename: 'School' } }))),
      addSite: vi.fn(overrides.addSite ?? (async () => 'site1')),
      uncheckSite: vi.fn(),
    },
    helper: { goHome: vi.fn(async () => undefined) },
    dialogs: { showModalLoading: vi.fn(() => loading), showErrorModal: vi.fn(), showErrorModalDefault: vi.fn() },
    router: { go: vi.fn(async () => undefined) },
    lang: { instant: (key: string, params?: { $a?: string }) => (texts[key] ?? key).replace('{{$a}}', params?.$a ?? '') },
  };
  // The intersection type lets the controllers accept the fake as LoginServices while the tests
  // still reach the mock functions on it.
  return fake as typeof fake & LoginServices;
}

/**
 * Stands in for the screen element. Its updateComplete is already resolved, so a controller that
 * awaits it is not held up by a render that will not come. The tests share it, as none of them
 * checks its calls.
 */
const host = { addController: vi.fn(), removeController: vi.fn(), requestUpdate: vi.fn(), updateComplete: Promise.resolve(true) };

describe('the site address form', () => {
  it.each([
    { typed: '  ', error: 'Enter the address of your site.', tried: '' },
    { typed: 'not a url at all', error: '“not a url at all” is not a web address.', tried: '' },
  ])('"$typed" is answered at the field without asking any site', async ({ typed, error, tried }) => {
    const s = services();
    const ctrl = new TqLoginSiteCtrl(host, s);
    ctrl.siteurl = typed;
    await ctrl.connect();
    expect(ctrl.errors).toEqual({ siteurl: error });
    expect(ctrl.addressTried).toBe(tried);
    expect(ctrl.focusError).toBe(true);
    expect(s.sites.checkSite).not.toHaveBeenCalled();
    expect(s.dialogs.showErrorModal).not.toHaveBeenCalled();
  });

  it('checks the site address without the copied page, and names the address tried when the check fails', async () => {
    const s = services({ checkSite: async () => Promise.reject(new WsError('refused', 'This address does not lead to a Tarvik site.')) });
    const ctrl = new TqLoginSiteCtrl(host, s);
    ctrl.siteurl = 'school.example/tarvik/course/view.php?id=2';
    await ctrl.connect();
    expect(s.sites.checkSite).toHaveBeenCalledWith('https://school.example/tarvik');
    expect(ctrl.errors.siteurl).toBe('This address does not lead to a Tarvik site.');
    expect(ctrl.addressTried).toBe('https://school.example/tarvik');
    expect(s.router.go).not.toHaveBeenCalled();
  });

  it('a site that answers leads to the login form and clears the errors', async () => {
    const s = services();
    const ctrl = new TqLoginSiteCtrl(host, s);
    ctrl.errors = { siteurl: 'old' };
    // An address that names its scheme keeps it, and the port as well: only /login/index.php is
    // cut off.
    ctrl.siteurl = 'http://127.0.0.1:8123/login/index.php';
    await ctrl.connect();
    expect(ctrl.errors).toEqual({});
    expect(s.router.go).toHaveBeenCalledWith('login.credentials', { siteurl: 'http://127.0.0.1:8123', siteconfig: { sitename: 'School' } });
  });
});

describe('the login form', () => {
  // In the second case the user name is filled in, so an error for it beside the password's would
  // fail the comparison.
  it.each([
    { username: '', password: '', errors: { username: 'Enter your user name.', password: 'Enter your password.' } },
    { username: 'ann', password: '', errors: { password: 'Enter your password.' } },
  ])('missing fields are marked at the fields ($errors)', async ({ username, password, errors }) => {
    const s = services();
    const ctrl = new TqLoginCredentialsCtrl(host, s, { siteurl: 'https://school.example', siteconfig: {} as never });
    Object.assign(ctrl, { username, password });
    await ctrl.login();
    expect(ctrl.errors).toEqual(errors);
    expect(s.sites.addSite).not.toHaveBeenCalled();
  });

  it.each([
    { failure: new WsError('refused', 'Invalid login, please try again'), errors: { password: 'Invalid login, please try again' } },
    { failure: new WsError('unreachable', 'The site could not be reached.'), errors: { '': 'The site could not be reached.' } },
  ])('a refusal is said at the password field, anything else above the button ($failure.kind)', async ({ failure, errors }) => {
    const s = services({ addSite: async () => Promise.reject(failure) });
    const ctrl = new TqLoginCredentialsCtrl(host, s, { siteurl: 'https://school.example', siteconfig: {} as never });
    Object.assign(ctrl, { username: 'ann', password: 'wrong' });
    await ctrl.login();
    expect(ctrl.errors).toEqual(errors);
    // Both kinds of failure empty the password, so it has to be typed again before the next
    // attempt.
    expect(ctrl.password).toBe('');
    expect(ctrl.focusError).toBe(true);
    expect(s.dialogs.showErrorModalDefault).not.toHaveBeenCalled();
  });
});
