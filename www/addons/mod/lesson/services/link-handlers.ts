import type { PatternLinkHandler } from '../../../../core/components/contentlinks/services/handler-factory';
import type { Injector } from '../../../../core/lib/module';
import { tqaModLessonComponent } from '../constants';

const FEATURE = '$tqCourseDelegate_tqaModLesson';
const VIEW_PATTERN = /\/mod\/lesson\/view\.php.*([?&]id=\d+)/;
const REPORT_PATTERN = /\/mod\/lesson\/report\.php.*([?&]id=\d+)/;

/** A link parameter read as a base-10 integer from its leading digits; not-a-number when it has none. */
export const intParam = (value: string | undefined) => Number.parseInt(value ?? '', 10);

/**
 * The course of a link: the one the core passes, else the link's `courseid`, else its `cid`. A `courseid`
 * that reads as no course (not a number, or 0) gives way to `cid`.
 */
export function courseOf(params: Record<string, string>, courseId?: number): number | undefined {
  const known = (id: number) => (Number.isNaN(id) || !id ? undefined : id);
  return known(courseId ?? Number.NaN) ?? known(intParam(params.courseid)) ?? known(intParam(params.cid));
}

/**
 * The lesson's three link handlers: its view page (a `userpassword` is stored, never shown or logged), its
 * report pages and its grade page. Start-up code: the services they call load when a link is followed.
 */
export function lessonLinkHandlers(injector: Injector): {
  viewLinksHandler: PatternLinkHandler;
  overviewLinksHandler: PatternLinkHandler;
  gradeLinksHandler: PatternLinkHandler;
} {
  const factory = injector.get('$tqContentLinkHandlerFactory');
  const helper = () => injector.get('$tqContentLinksHelper');
  const pluginService = {
    isPluginEnabled: async (siteId?: string) => (await injector.getAsync('$tqaModLesson')).isPluginEnabled(siteId),
  };
  const enabled = (siteId: string, params: Record<string, string>, courseId?: number) =>
    helper().isModuleIndexEnabled(pluginService, siteId, courseOf(params, courseId));

  /** Opens a state for a module of a link, with the loading dialog up while the module is looked up. */
  const withModule = async (
    moduleId: number,
    siteId: string,
    defaultError: string,
    isKey: boolean,
    open: (module: { course: number; instance: number; section: number }) => Promise<unknown>,
  ) => {
    const util = injector.get('$tqUtil');
    const loading = util.showModalLoading();
    try {
      const module = await injector.get('$tqCourse').getModuleBasicInfo(moduleId, siteId);
      await open(module);
    } catch (error) {
      await util.showErrorModalDefault(error, defaultError, isKey);
      throw error;
    } finally {
      loading.dismiss();
    }
  };

  const viewLinksHandler = factory.createChild(VIEW_PATTERN, FEATURE);
  viewLinksHandler.name = `${tqaModLessonComponent}:view`;
  viewLinksHandler.isEnabled = (siteId, _url, params, courseId) => enabled(siteId, params, courseId);
  viewLinksHandler.getActions = (_siteIds, _url, params, courseId) => [
    {
      action: async (siteId: string) => {
        const moduleId = intParam(params.id);
        const course = courseOf(params, courseId);
        const courseHelper = injector.get('$tqCourseHelper');
        if (params.userpassword === undefined) return courseHelper.navigateToModule(moduleId, siteId, course);
        const util = injector.get('$tqUtil');
        const loading = util.showModalLoading();
        // The course as far as it is known: once the module is read, its course stands in for a link without one.
        let knownCourse = course;
        try {
          const module = await injector.get('$tqCourse').getModuleBasicInfo(moduleId, siteId);
          knownCourse = course ?? module.course;
          const lesson = await injector.getAsync('$tqaModLesson');
          await lesson.storePassword(Number(module.instance), params.userpassword, siteId).catch(() => undefined);
          await courseHelper.navigateToModule(moduleId, siteId, knownCourse, module.section);
        } catch {
          // Without the module (or its section) the lesson still opens by its id.
          await courseHelper.navigateToModule(moduleId, siteId, knownCourse);
        } finally {
          loading.dismiss();
        }
      },
    },
  ];

  const overviewLinksHandler = factory.createChild(REPORT_PATTERN, FEATURE);
  overviewLinksHandler.name = `${tqaModLessonComponent}:overview`;
  overviewLinksHandler.isEnabled = (siteId, _url, params, courseId) => {
    if (params.action === 'reportdetail' && !params.userid) return false;
    return enabled(siteId, params, courseId);
  };
  overviewLinksHandler.getActions = (_siteIds, _url, params, courseId) => [
    {
      action: async (siteId: string) => {
        const moduleId = intParam(params.id);
        const course = courseOf(params, courseId);
        if (params.action === undefined || params.action === 'reportoverview') {
          await withModule(moduleId, siteId, 'Error processing link.', false, (module) =>
            helper().goInSite(
              'site.mod_lesson',
              { module, courseid: course ?? module.course, action: 'report', group: intParam(params.group) || 0 },
              siteId,
            ),
          );
        } else if (params.action === 'reportdetail') {
          const retake = intParam(params.try);
          await withModule(moduleId, siteId, 'Error processing link.', false, (module) =>
            helper().goInSite(
              'site.mod_lesson-userretake',
              {
                lessonid: module.instance,
                courseid: course ?? module.course,
                userid: intParam(params.userid),
                retake: Number.isNaN(retake) ? 0 : retake,
              },
              siteId,
            ),
          );
        }
      },
    },
  ];

  const viewGrade = async (_url: string, params: Record<string, string>, courseId: number | undefined, siteId?: string) => {
    const site = siteId || injector.get('$tqSitesManager').getCurrentSiteId();
    const moduleId = intParam(params.id);
    await withModule(moduleId, site, 'tq.course.errorgetmodule', true, async (module) => {
      const course = module.course || courseOf(params, courseId);
      const lesson = await injector.getAsync('$tqaModLesson');
      const info = await lesson.getAccessInformation(Number(module.instance), undefined, undefined, site);
      if (!info.canviewreports) return injector.get('$tqCourseHelper').navigateToModule(moduleId, site, course, module.section);
      const userid = intParam(params.userid);
      // No user in the link (or not a number): the report of the user following it.
      return injector.get('$tqState').go('redirect', {
        siteid: site,
        state: 'site.mod_lesson-userretake',
        params: { courseid: course, lessonid: module.instance, userid: Number.isNaN(userid) ? undefined : userid },
      });
    });
  };
  const gradeLinksHandler = injector
    .get('$tqContentLinksHelper')
    .createModuleGradeLinkHandler(tqaModLessonComponent, 'lesson', pluginService, (url, params, courseId, siteId) =>
      viewGrade(url, params, courseId, siteId),
    );

  return { viewLinksHandler, overviewLinksHandler, gradeLinksHandler };
}
