import type { DbKey, SitesManager } from '../../../../core/lib/contracts';
import { getLogger } from '../../../../core/lib/logger';
import type { SecretBox } from '../../../../core/lib/secretbox';
import { tqaModLessonPasswordStore } from '../constants';
import type { LessonPasswordRecord } from '../types';

export type PasswordSealer = Pick<SecretBox, 'seal' | 'open'>;

/**
 * Lesson passwords, per site, kept sealed: the record's `password` is the sealed text, bound to the site and
 * the lesson, so a record copied to another site or lesson does not open. Passwords are never logged.
 */
export class LessonPasswords {
  private logger = getLogger('$tqaModLesson');

  constructor(
    private sites: SitesManager,
    private box: PasswordSealer,
  ) {}

  async store(lessonId: number, password: string, siteId?: string): Promise<DbKey> {
    const site = await this.sites.getSite(siteId || undefined);
    const id = Number(lessonId);
    const record: LessonPasswordRecord = {
      id,
      password: await this.box.seal(String(password), sealContext(site.getId(), id)),
      timemodified: Date.now(),
    };
    return site.getDb().insert(tqaModLessonPasswordStore, record);
  }

  /** Rejects with no reason when none is stored, or when the stored one cannot be opened here. */
  async get(lessonId: number, siteId?: string): Promise<string> {
    const site = await this.sites.getSite(siteId || undefined);
    const id = Number(lessonId);
    const record = await site.getDb().get<LessonPasswordRecord>(tqaModLessonPasswordStore, id);
    try {
      return await this.box.open(record.password, sealContext(site.getId(), id));
    } catch (error) {
      this.logger.warn(`The stored password of lesson ${id} could not be opened; it counts as none`, (error as Error)?.name);
      return Promise.reject();
    }
  }

  async remove(lessonId: number, siteId?: string): Promise<void> {
    const site = await this.sites.getSite(siteId || undefined);
    await site.getDb().remove(tqaModLessonPasswordStore, Number(lessonId));
  }
}

/** The sealing context: the site, the store and the record, unambiguously joined. */
export function sealContext(siteId: string, lessonId: number): string {
  return JSON.stringify([siteId, tqaModLessonPasswordStore, lessonId]);
}
