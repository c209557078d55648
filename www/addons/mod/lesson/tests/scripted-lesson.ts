import { vi } from 'vitest';
import { setLogSink } from '../../../../core/lib/logger';
import type { LessonService } from '../services/lesson';
import type { LessonOffline } from '../services/offline';
import { type FakeSite, makeTestbed } from './fakes';
import { type ScriptedPage, type SiteRetake, scriptLesson } from './fixtures';

export interface ScriptedLessonBed {
  site: FakeSite;
  lesson: LessonService;
  offline: LessonOffline;
  retake: SiteRetake;
  /** Every log line as "level message". */
  logs: string[];
}

/** The engine over a site scripted with `pages`, the clock stopped at `now` (seconds); undone by `stopScriptedLesson`. */
export function startScriptedLesson(pages: ScriptedPage[], now: number): ScriptedLessonBed {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now * 1000);
  const { site, lesson, offline } = makeTestbed();
  const retake = scriptLesson(site, pages);
  const logs: string[] = [];
  setLogSink((level, _name, args) => logs.push(`${level} ${String(args[0])}`));
  return { site, lesson, offline, retake, logs };
}

export function stopScriptedLesson(): void {
  vi.useRealTimers();
  setLogSink(undefined);
}
