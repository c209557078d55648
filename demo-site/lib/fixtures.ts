/*
 * Loads the demo site's data: JSON fixtures are read from disk, then turned into maps keyed by id,
 * with usernames replaced by user ids and times resolved against one anchor. A full build starts
 * from empty maps and a seed merge starts from the live ones, but both go through the same Loader,
 * so the same checks apply. Users must be loaded before courses and comments, because those name
 * people by username and an unknown name throws. File contents go into the FileStore the caller
 * passes in, not into the returned data.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { resolveTime } from './clock';
import { contextId } from './contexts';
import { type FileStore, mimeTypeOf } from './files';
import type { CommentFixture, CourseFixture, DemoData, DemoModule, SeedFixture, SiteFixture, UserFixture } from './types';

/** Where the demo data and its files live; the fixtures are read afresh on every reset. */
export const FIXTURES_DIR = fileURLToPath(new URL('../fixtures', import.meta.url));

/**
 * The fixtures as parsed, before loading: times may still be relative and people are still named
 * by username.
 */
export interface CoreFixtures {
  site: SiteFixture;
  users: UserFixture[];
  courses: CourseFixture[];
  comments: CommentFixture[];
}

/**
 * The cast to T checks nothing, so a file with valid JSON of the wrong shape passes here. Read and
 * parse errors are both rethrown with the path, as a parse error alone would not say which file is
 * broken.
 */
const readJson = <T>(path: string): T => {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as T;
  } catch (error) {
    throw new Error(`Fixture ${path} could not be read: ${(error as Error).message}`);
  }
};

/** A fixture file by its path below the fixtures folder, e.g. `lessons/plant-cells.json` for a later area. */
export const readFixture = <T>(dir: string, name: string): T => readJson<T>(join(dir, name));

/** Every JSON fixture in a folder below the fixtures folder, by file name; none when the folder is absent. */
export function readFixtureFolder<T>(dir: string, folder: string): T[] {
  if (!existsSync(join(dir, folder))) return [];
  // Sorting makes the load order independent of the file system. It compares names as text, so
  // "10.json" comes before "2.json".
  return readdirSync(join(dir, folder))
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => readFixture<T>(dir, `${folder}/${name}`));
}

export function readCoreFixtures(dir: string): CoreFixtures {
  const courseDir = join(dir, 'courses');
  // The courses folder is required: readdirSync throws when it is absent, unlike in
  // readFixtureFolder.
  const courses = readdirSync(courseDir)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => readJson<CourseFixture>(join(courseDir, name)));
  return {
    site: readJson<SiteFixture>(join(dir, 'site.json')),
    users: readJson<UserFixture[]>(join(dir, 'users.json')),
    courses,
    comments: readJson<CommentFixture[]>(join(dir, 'comments.json')),
  };
}

/** Builds the live data; relative fixture times are anchored at `anchor` (the site clock at load). */
export function buildData(fixtures: CoreFixtures, anchor: number, files: FileStore, dir: string): DemoData {
  // The site record is cloned because mergeSeed later assigns into data.site, which would
  // otherwise change the parsed fixtures.
  const data: DemoData = {
    site: structuredClone(fixtures.site),
    users: new Map(),
    courses: new Map(),
    sections: new Map(),
    modules: new Map(),
    groups: new Map(),
    events: new Map(),
    comments: [],
    completion: new Map(),
    lastAccess: new Map(),
  };
  const loader = new Loader(data, anchor, files, dir);
  loader.users(fixtures.users);
  for (const course of fixtures.courses) loader.course(course);
  loader.comments(fixtures.comments);
  return data;
}

/** Merges a seed into the live data: the site's fields, users and courses by id (a course with all it holds). */
export function mergeSeed(data: DemoData, seed: SeedFixture, anchor: number, files: FileStore, dir: string): void {
  // These two lists are checked before anything is assigned, so a malformed one throws with the
  // live data untouched. Other site fields are not checked here.
  if (seed.site) {
    for (const list of ['disabledfeatures', 'disabledfunctions'] as const) {
      const value = seed.site[list];
      if (value !== undefined && !(Array.isArray(value) && value.every((v) => typeof v === 'string'))) {
        throw new Error(`site.${list} must be a list of texts`);
      }
    }
    // The assignment is shallow: a list in the seed replaces the live list and is not joined to
    // it. Live ['a', 'b'] with seed ['c'] leaves ['c']. Cloning keeps later changes to the live
    // site out of the seed object.
    Object.assign(data.site, structuredClone(seed.site));
  }
  const loader = new Loader(data, anchor, files, dir);
  loader.users(seed.users ?? []);
  for (const course of seed.courses ?? []) loader.course(course);
  loader.comments(seed.comments ?? []);
}

/**
 * Writes fixtures into the data and file store it is given. It holds no records of its own, so
 * every check and lookup sees what was loaded earlier, whether by this Loader or a previous one.
 */
class Loader {
  constructor(
    private data: DemoData,
    private anchor: number,
    private files: FileStore,
    private dir: string,
  ) {}

  users(users: UserFixture[]): void {
    for (const user of users) {
      // Loading a user id again is allowed and replaces the whole record; only the same name under
      // a different id is refused. Each user is stored before the next is checked, so clashes
      // within one list are found too.
      const clash = [...this.data.users.values()].find((u) => u.username === user.username && u.id !== user.id);
      if (clash) throw new Error(`Fixture user name "${user.username}" is used by users ${clash.id} and ${user.id}`);
      this.data.users.set(user.id, { ...user });
    }
  }

  course(fx: CourseFixture): void {
    // The old course must go first, otherwise the uniqueness checks below would reject its own
    // module, group and event ids when it is loaded again.
    this.removeCourse(fx.id);
    const time = (spec: number | string) => resolveTime(spec, this.anchor);
    const startdate = time(fx.start);
    // The creation time is a week before the start or the anchor, whichever is earlier: with
    // anchor 1000000 and start 1200000 it is 1000000 - 604800 = 395200. An end date of 0 means the
    // course has none.
    const course = {
      id: fx.id,
      shortname: fx.shortname,
      fullname: fx.fullname,
      summary: fx.summary ?? '',
      category: fx.category,
      format: fx.format ?? 'topics',
      startdate,
      enddate: fx.end ? time(fx.end) : 0,
      visible: fx.visible ?? true,
      enablecompletion: fx.completion ?? true,
      groupmode: fx.groupmode ?? 0,
      groupmodeforce: fx.groupmodeforce ?? false,
      timecreated: Math.min(startdate, this.anchor) - 7 * 86400,
      enrolments: new Map(Object.entries(fx.enrolments).map(([username, role]) => [this.userId(username), role])),
      hiddenBy: new Set((fx.hiddenby ?? []).map((u) => this.userId(u))),
      favouriteBy: new Set((fx.favouriteby ?? []).map((u) => this.userId(u))),
      sectionIds: [] as number[],
    };
    this.data.courses.set(course.id, course);

    // The section number is its position in the fixture, from 0. The id combines both numbers, so
    // the third section of course 2 gets 202; ids stay distinct across courses as long as a course
    // has at most 100 sections.
    fx.sections.forEach((sfx, number) => {
      const section = {
        id: course.id * 100 + number,
        courseid: course.id,
        section: number,
        name: sfx.name,
        summary: sfx.summary ?? '',
        visible: sfx.visible ?? true,
        moduleIds: [] as number[],
      };
      this.data.sections.set(section.id, section);
      course.sectionIds.push(section.id);
      for (const mfx of sfx.modules) {
        // The module map is shared by all courses, so an id must be unique across the site.
        // Without this check, set() would silently replace another course's module.
        this.unique(this.data.modules, mfx.id, 'course module');
        // A forced course group mode overrides the module's own. With course mode 1 and module
        // mode 0, the module gets 1 when forced and 0 when not, since ?? keeps an explicit 0.
        const module: DemoModule = {
          id: mfx.id,
          courseid: course.id,
          sectionid: section.id,
          modname: mfx.modname,
          instance: mfx.instance ?? mfx.id,
          name: mfx.name,
          description: mfx.description ?? '',
          visible: mfx.visible ?? true,
          completion: mfx.completion === 'manual' ? 1 : mfx.completion === 'auto' ? 2 : 0,
          groupmode: course.groupmodeforce ? course.groupmode : (mfx.groupmode ?? course.groupmode),
          indent: mfx.indent ?? 0,
          added: course.timecreated,
          externalurl: mfx.externalurl,
        };
        this.data.modules.set(module.id, module);
        section.moduleIds.push(module.id);
        for (const [username, at] of Object.entries(mfx.done ?? {})) {
          // The key is user id, colon, module id, such as "5:25". removeCourse finds these entries
          // by the part from the colon on, so both places must keep the same form.
          this.data.completion.set(`${this.userId(username)}:${module.id}`, { state: 1, timecompleted: time(at) });
        }
        for (const file of mfx.files ?? []) {
          // Inline content wins over a source, even when it is empty; the disk is read only when
          // content is undefined.
          const content = file.content !== undefined ? Buffer.from(file.content) : this.readFile(file.source);
          const modified = file.modified !== undefined ? time(file.modified) : module.added;
          this.files.add({
            contextid: contextId('module', module.id),
            component: `mod_${module.modname}`,
            filearea: 'content',
            itemid: 0,
            filepath: file.filepath ?? '/',
            filename: file.filename,
            content,
            mimetype: file.mimetype ?? mimeTypeOf(file.filename),
            timecreated: modified,
            timemodified: modified,
            author: file.author ?? '',
          });
        }
      }
    });

    for (const gfx of fx.groups ?? []) {
      this.unique(this.data.groups, gfx.id, 'group');
      this.data.groups.set(gfx.id, {
        id: gfx.id,
        courseid: course.id,
        name: gfx.name,
        description: gfx.description ?? '',
        idnumber: gfx.idnumber ?? '',
        members: new Set(gfx.members.map((u) => this.userId(u))),
      });
    }

    for (const efx of fx.events ?? []) {
      // Modules must already be loaded at this point. The optional chaining below makes one test
      // cover both a module that does not exist and one that belongs to another course.
      this.unique(this.data.events, efx.id, 'event');
      const module = this.data.modules.get(efx.module);
      if (module?.courseid !== course.id)
        throw new Error(`Event ${efx.id} names module ${efx.module}, which is not in course ${course.id}`);
      this.data.events.set(efx.id, {
        id: efx.id,
        courseid: course.id,
        cmid: module.id,
        name: efx.name,
        description: efx.description ?? '',
        eventtype: efx.eventtype ?? 'due',
        timesort: time(efx.at),
        audience: efx.for ?? 'students',
        action: efx.action && {
          name: efx.action.name,
          url: efx.action.url,
          itemcount: efx.action.itemcount ?? 1,
          actionable: efx.action.actionable ?? true,
          showitemcount: efx.action.showitemcount ?? false,
        },
      });
    }
  }

  comments(comments: CommentFixture[]): void {
    for (const c of comments) {
      // Comments get the highest id so far plus one, starting at 1, so a seed's comments are added
      // after the existing ones and never replace them.
      this.data.comments.push({
        id: this.data.comments.reduce((max, x) => Math.max(max, x.id), 0) + 1,
        contextlevel: c.contextlevel,
        instanceid: c.instanceid,
        component: c.component,
        area: c.area,
        itemid: c.itemid,
        userid: this.userId(c.user),
        content: c.content,
        timecreated: resolveTime(c.at, this.anchor),
      });
    }
  }

  /** A course named again (by a seed) replaces the old one with everything it held. */
  private removeCourse(courseId: number): void {
    const old = this.data.courses.get(courseId);
    if (!old) return;
    for (const sectionId of old.sectionIds) {
      // Sections lead to the modules, so they are deleted only after their modules and completion
      // entries. The colon in the suffix matters: ":5" does not match "3:25", while a bare "5"
      // would.
      for (const cmid of this.data.sections.get(sectionId)?.moduleIds ?? []) {
        this.data.modules.delete(cmid);
        for (const key of this.data.completion.keys()) if (key.endsWith(`:${cmid}`)) this.data.completion.delete(key);
      }
      this.data.sections.delete(sectionId);
    }
    for (const [id, g] of this.data.groups) if (g.courseid === courseId) this.data.groups.delete(id);
    for (const [id, e] of this.data.events) if (e.courseid === courseId) this.data.events.delete(id);
    this.data.courses.delete(courseId);
  }

  /**
   * The match is exact, including case. Throwing on an unknown name stops the load at a misspelt
   * user instead of storing an undefined id.
   */
  private userId(username: string): number {
    for (const user of this.data.users.values()) if (user.username === username) return user.id;
    throw new Error(`Fixture names an unknown user "${username}"`);
  }

  private unique(map: Map<number, unknown>, id: number, what: string): void {
    if (map.has(id)) throw new Error(`Fixture ${what} id ${id} is used twice`);
  }

  /** Fixture files come only from fixtures/files/, whatever a seed names. */
  private readFile(source: string | undefined): Buffer {
    if (!source) throw new Error('A fixture file needs a "source" or a "content"');
    const base = resolve(this.dir, 'files');
    const path = resolve(base, source);
    // The check runs on the resolved path: "../site.json" gives a relative path starting with ".."
    // and is refused, while "a/../b.txt" resolves to "b.txt" and passes. An empty result means the
    // folder itself, which is no file.
    const rel = relative(base, path);
    if (!rel || rel.startsWith('..') || rel.split(sep).includes('..'))
      throw new Error(`Fixture file "${source}" lies outside fixtures/files`);
    return readFileSync(path);
  }
}
