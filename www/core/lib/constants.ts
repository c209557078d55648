/** The app core's constants, registered on `tq.core` under these names. */
export const coreConstants = {
  /** A rejection with this reason means the user cancelled: nothing is shown. */
  tqCoreDontShowError: 'tqCoreDontShowError',

  tqCoreNotDownloaded: 'tqCoreNotDownloaded',
  tqCoreDownloading: 'tqCoreDownloading',
  tqCoreDownloaded: 'tqCoreDownloaded',
  tqCoreOutdated: 'tqCoreOutdated',
  tqCoreNotDownloadable: 'tqCoreNotDownloadable',

  tqCoreSecondsMinute: 60,
  tqCoreSecondsHour: 3600,
  tqCoreSecondsDay: 86400,
  tqCoreSecondsYear: 31536000,

  tqCoreWifiDownloadThreshold: 104857600,
  tqCoreDownloadThreshold: 10485760,

  tqCoreEventLogin: 'tq_event_login',
  tqCoreEventLogout: 'tq_event_logout',
  tqCoreEventSiteAdded: 'tq_event_site_added',
  tqCoreEventSiteUpdated: 'tq_event_site_updated',
  tqCoreEventSiteDeleted: 'tq_event_site_deleted',
  tqCoreEventSessionExpired: 'tq_event_session_expired',
  /** Answers given from the cache during start-up were refreshed from the site (payload: the site id). */
  tqCoreEventWsRefreshed: 'tq_event_ws_refreshed',
  tqCoreEventOnlineStatusChanged: 'tq_event_online_status_changed',
  tqCoreEventPackageStatusChanged: 'tq_event_package_status_changed',
  tqCoreEventSectionStatusChanged: 'tq_event_section_status_changed',
  tqCoreEventRemoteAddonsLoaded: 'tq_event_remote_addons_loaded',
  tqCoreEventLanguageChanged: 'tq_event_language_changed',
  tqCoreEventCompletionModuleViewed: 'tq_event_completion_module_viewed',
  tqCoreLoginSiteCheckedEvent: 'tq_login_site_checked',
  tqCoreLoginSiteUncheckedEvent: 'tq_login_site_unchecked',
} as const;

/**
 * Because the object is declared as const, each property here has its exact value as its type, not
 * just string or number. Types built from it can therefore name single values.
 */
export type CoreConstants = typeof coreConstants;

/**
 * The union of the five download status strings. It is taken from the constants rather than
 * written out, so a changed value carries over here, and renaming a constant without changing this
 * type fails to compile. Any other string is rejected where a PackageStatus is expected.
 */
export type PackageStatus =
  | CoreConstants['tqCoreNotDownloaded']
  | CoreConstants['tqCoreDownloading']
  | CoreConstants['tqCoreDownloaded']
  | CoreConstants['tqCoreOutdated']
  | CoreConstants['tqCoreNotDownloadable'];

/**
 * Lets modules import these constants by name, with the same values and exact types as in the
 * object. Only the names listed are exported this way: tqCoreNotDownloadable, the download
 * thresholds and the event names have to be read from coreConstants, or for many events from
 * CoreEvents. A constant added to the object needs its own entry here before it can be imported
 * directly. The year is 365 days of 86400 seconds, so leap days are not counted.
 */
export const {
  tqCoreDontShowError,
  tqCoreNotDownloaded,
  tqCoreDownloading,
  tqCoreDownloaded,
  tqCoreOutdated,
  tqCoreSecondsMinute,
  tqCoreSecondsHour,
  tqCoreSecondsDay,
  tqCoreSecondsYear,
} = coreConstants;

/** Core event names, for code that imports them rather than injecting the constants. */
export const CoreEvents = {
  login: coreConstants.tqCoreEventLogin,
  logout: coreConstants.tqCoreEventLogout,
  siteAdded: coreConstants.tqCoreEventSiteAdded,
  siteUpdated: coreConstants.tqCoreEventSiteUpdated,
  siteDeleted: coreConstants.tqCoreEventSiteDeleted,
  sessionExpired: coreConstants.tqCoreEventSessionExpired,
  onlineStatusChanged: coreConstants.tqCoreEventOnlineStatusChanged,
  packageStatusChanged: coreConstants.tqCoreEventPackageStatusChanged,
  remoteAddonsLoaded: coreConstants.tqCoreEventRemoteAddonsLoaded,
  loginSiteChecked: coreConstants.tqCoreLoginSiteCheckedEvent,
  loginSiteUnchecked: coreConstants.tqCoreLoginSiteUncheckedEvent,
} as const;
