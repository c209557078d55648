/*
 * Answers the site-level calls: the public configuration, which uses no user, and for a logged-in
 * user the site information, an autologin key and the logout. Names, language and release come
 * from the demo data, while keys and tokens live in the auth store of the shared state, so nothing
 * is kept here. Key and logout both work on the session of the call itself.
 */
import { sameSecret } from '../lib/auth';
import { WsRefusal } from '../lib/errors';
import { type DemoArea, publicFunction, userFunction } from '../lib/registry';
import { fullName, userPictureUrl } from './shared';

/**
 * Reported for every offered function alike, so entries in the list differ only by name.
 */
const FUNCTION_VERSION = '2024100700';

export const siteArea: DemoArea = {
  name: 'site',
  functions: [
    publicFunction('core_site_get_public_config', ({ state, siteUrl }) => ({
      sitename: state.data.site.sitename,
      siteurl: siteUrl,
      httpswwwroot: siteUrl,
      wwwroot: siteUrl,
      mobilecssurl: `${siteUrl}/theme/mobile.css`,
      launchurl: `${siteUrl}/login/launch.php`,
      typeoflogin: 1,
      enablewebservices: true,
      maintenanceenabled: 0,
      maintenancemessage: '',
      lang: state.data.site.lang,
      release: state.data.site.release,
      version: state.data.site.version,
      warnings: [],
    })),

    userFunction('core_site_get_info', ({ state, siteUrl, user }) => ({
      sitename: state.data.site.sitename,
      siteurl: siteUrl,
      username: user.username,
      userid: user.id,
      fullname: fullName(user),
      firstname: user.firstname,
      lastname: user.lastname,
      userpictureurl: userPictureUrl(siteUrl, user.id),
      lang: user.lang ?? state.data.site.lang,
      siteid: 1,
      functions: state.offeredFunctions().map((fn) => ({ name: fn.name, version: FUNCTION_VERSION })),
      disabledfeatures: [...state.data.site.disabledfeatures],
      downloadfiles: 1,
      uploadfiles: 1,
      usercanmanagefiles: true,
      userquota: 104_857_600,
      usermaxuploadfilesize: state.settings.maxUploadBytes,
      userhomepage: 1,
      release: state.data.site.release,
      version: state.data.site.version,
      theme: 'demo',
    })),

    /** One-time key to open site pages in a browser already logged in; needs the private token of this login. */
    userFunction('core_site_get_autologin_key', ({ state, siteUrl, user, session, now }, p) => {
      // The token of the call alone is not enough for a key. Texts of unequal length simply
      // compare as different, because both are hashed first. The status is 403, since 401 stands
      // for a token that no longer works.
      if (!sameSecret(p.str('privatetoken'), session.privatetoken)) {
        throw new WsRefusal('invalidprivatetoken', 'The private token does not belong to this login.', 403);
      }
      // The store takes an end time, not a duration: issued at 1000 with a lifetime of 60, the key
      // still works at 1060 and no longer at 1061.
      const key = state.auth.issueAutologinKey(user.id, now + state.settings.autologinKeySeconds);
      return { key, autologinurl: `${siteUrl}/autologin`, warnings: [] };
    }),

    /** The app logs out: the token of this call stops working; the next call with it answers 401. */
    userFunction('core_auth_logout', ({ state, session }) => {
      state.auth.endToken(session.token);
      return { status: true, warnings: [] };
    }),
  ],
};
