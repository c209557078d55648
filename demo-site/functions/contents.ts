/*
 * Serves the contents of a course: its sections with their modules, and the details of a single
 * module. The list goes from the visible sections through their visible modules to moduleRecord,
 * which adds the user's completion state and, if wanted, the files. The two calls for one module
 * end in courseModuleRecord, after requireModule has checked access. The data is only read here;
 * completion entries are looked up by user and module id.
 */
import { requireCourse, requireModule, roleIn, visibleModules, visibleSections } from '../lib/access';
import { contextId } from '../lib/contexts';
import { recordNotFound } from '../lib/errors';
import { fileUrl } from '../lib/files';
import type { Params } from '../lib/params';
import { type DemoArea, type UserCall, userFunction } from '../lib/registry';
import type { DemoModule } from '../lib/types';
import { moduleUrl } from './shared';

/**
 * The order matters as well as the names: moduleTypeId is the position in this table plus one, so
 * assign is 1, choice is 2 and url is 11. A new kind put in the middle would shift the ids after
 * it. An unlisted kind is found at -1, which adds up to 0 and falls back to 99.
 */
const PLURALS: Record<string, string> = {
  assign: 'Assignments',
  choice: 'Choices',
  data: 'Databases',
  feedback: 'Feedback',
  forum: 'Forums',
  label: 'Text and media areas',
  lesson: 'Lessons',
  page: 'Pages',
  quiz: 'Quizzes',
  resource: 'Files',
  url: 'URLs',
};

/** Module kinds that have no page of their own. */
const NO_VIEW = new Set(['label']);

/** Stable numeric ids for module kinds, as a site's module table would give them. */
const moduleTypeId = (modname: string) => Object.keys(PLURALS).indexOf(modname) + 1 || 99;

function moduleContents(call: UserCall, m: DemoModule) {
  // A link has no stored file, so its outside address is given as a single entry of size 0. A url
  // module without an address goes on to the file list below like any other kind.
  if (m.modname === 'url' && m.externalurl) {
    const time = m.added;
    return [
      {
        type: 'url',
        filename: m.name,
        filepath: null,
        filesize: 0,
        fileurl: m.externalurl,
        timecreated: time,
        timemodified: time,
        sortorder: 0,
      },
    ];
  }
  // The first file gets sortorder 1 and the rest 0, so the order in which the store lists them
  // decides which file stands out.
  return call.state.files.list(contextId('module', m.id), `mod_${m.modname}`, 'content', 0).map((f, i) => ({
    type: 'file',
    filename: f.filename,
    filepath: f.filepath,
    filesize: f.content.length,
    fileurl: fileUrl(call.siteUrl, f),
    timecreated: f.timecreated,
    timemodified: f.timemodified,
    sortorder: i === 0 ? 1 : 0,
    mimetype: f.mimetype,
    isexternalfile: false,
    userid: null,
    author: f.author,
    license: 'allrightsreserved',
  }));
}

/** A module as the course contents list it, with the user's completion state. */
export function moduleRecord(call: UserCall, m: DemoModule, withContents: boolean) {
  const { data } = call.state;
  const contents = withContents ? moduleContents(call, m) : [];
  // No entry means that the user has not completed the module; state and time are then given as 0.
  const state = data.completion.get(`${call.user.id}:${m.id}`);
  // Some keys appear only when they apply: url for kinds with a page of their own,
  // completionstatus when completion is above 0, and contents when it was asked for and is not
  // empty. Mode 2 is reported as automatic, mode 1 as manual. uservisible is fixed to true, so
  // callers must pass only modules that the user can see.
  return {
    id: m.id,
    ...(NO_VIEW.has(m.modname) ? {} : { url: moduleUrl(call.siteUrl, m) }),
    name: m.name,
    instance: m.instance,
    contextid: contextId('module', m.id),
    description: m.description,
    visible: m.visible ? 1 : 0,
    uservisible: true,
    visibleoncoursepage: 1,
    modname: m.modname,
    modplural: PLURALS[m.modname] ?? m.modname,
    indent: m.indent,
    onclick: '',
    afterlink: null,
    noviewlink: NO_VIEW.has(m.modname),
    course: m.courseid,
    section: m.sectionid,
    groupmode: m.groupmode,
    completion: m.completion,
    ...(m.completion > 0
      ? {
          completionstatus: {
            state: state?.state ?? 0,
            timecompleted: state?.timecompleted ?? 0,
            overrideby: null,
            valueused: false,
            hascompletion: true,
            isautomatic: m.completion === 2,
            istrackeduser: roleIn(data, m.courseid, call.user.id) === 'student',
            uservisible: true,
          },
        }
      : {}),
    ...(withContents && contents.length > 0 ? { contents } : {}),
  };
}

/** Filters given as `options: [{name, value}]`. */
function readOptions(p: Params) {
  // Keeps the whole record under its name, so a value is read as a number, flag or text only when
  // that option is used. If a name is given twice the last one wins, and names not read below have
  // no effect.
  const options = new Map(p.records('options', []).map((o) => [o.str('name'), o] as const));
  // An option that was not sent gives undefined, which the filters take as no restriction; 0 would
  // be a real value to match.
  const int = (name: string) => options.get(name)?.int('value');
  const flag = (name: string) => options.get(name)?.flag('value') ?? false;
  return {
    excludemodules: flag('excludemodules'),
    excludecontents: flag('excludecontents'),
    sectionid: int('sectionid'),
    sectionnumber: int('sectionnumber'),
    cmid: int('cmid'),
    modname: options.get('modname')?.str('value'),
    modid: int('modid'),
  };
}

function courseModuleRecord(call: UserCall, m: DemoModule) {
  // Relies on every module's sectionid naming an existing section. The record carries both that id
  // and the section's own number in the course.
  const section = call.state.data.sections.get(m.sectionid)!;
  return {
    cm: {
      id: m.id,
      course: m.courseid,
      module: moduleTypeId(m.modname),
      name: m.name,
      modname: m.modname,
      instance: m.instance,
      section: m.sectionid,
      sectionnum: section.section,
      groupmode: m.groupmode,
      groupingid: 0,
      completion: m.completion,
      idnumber: '',
      added: m.added,
      score: 0,
      indent: m.indent,
      visible: m.visible ? 1 : 0,
      visibleoncoursepage: 1,
      visibleold: m.visible ? 1 : 0,
      completiongradeitemnumber: null,
      completionview: 0,
      completionexpected: 0,
      showdescription: 0,
      availability: null,
      uservisible: true,
      ...(NO_VIEW.has(m.modname) ? {} : { url: moduleUrl(call.siteUrl, m) }),
    },
    warnings: [],
  };
}

export const contentsArea: DemoArea = {
  name: 'contents',
  functions: [
    userFunction('core_course_get_contents', (call, p) => {
      const { data } = call.state;
      const course = requireCourse(data, call.user, p.int('courseid'));
      const o = readOptions(p);
      // Section filters remove whole sections, but module filters only shorten the lists inside
      // them, so a section without a match stays with an empty list. modid is compared with the
      // instance number, not the module id, and counts only together with modname.
      return visibleSections(data, call.user, course)
        .filter(
          (s) => (o.sectionid === undefined || s.id === o.sectionid) && (o.sectionnumber === undefined || s.section === o.sectionnumber),
        )
        .map((s) => ({
          id: s.id,
          name: s.name,
          visible: s.visible ? 1 : 0,
          summary: s.summary,
          summaryformat: 1,
          section: s.section,
          hiddenbynumsections: 0,
          uservisible: true,
          modules: o.excludemodules
            ? []
            : visibleModules(data, call.user, s)
                .filter((m) => o.cmid === undefined || m.id === o.cmid)
                .filter((m) => o.modname === undefined || (m.modname === o.modname && (o.modid === undefined || m.instance === o.modid)))
                .map((m) => moduleRecord(call, m, !o.excludecontents)),
        }));
    }),

    userFunction('core_course_get_course_module', (call, p) =>
      courseModuleRecord(call, requireModule(call.state.data, call.user, p.int('cmid'))),
    ),

    userFunction('core_course_get_course_module_by_instance', (call, p) => {
      const modname = p.str('module');
      const instance = p.int('instance');
      const { data } = call.state;
      // Searches by kind and instance together, over all modules whatever the user may see. That
      // is why the match still goes through requireModule before anything about it is returned.
      const module = [...data.modules.values()].find((m) => m.modname === modname && m.instance === instance);
      if (!module) throw recordNotFound(`The ${modname} ${instance}`);
      return courseModuleRecord(call, requireModule(data, call.user, module.id));
    }),
  ],
};
