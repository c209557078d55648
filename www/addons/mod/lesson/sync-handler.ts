import { syncCronHandler } from '../../../core/components/cron/services/sync-handler';

/** The scheduler's handler: its answers are known at start, its run loads the synchroniser. */
export const lessonSyncHandler = syncCronHandler('$tqaModLessonSync', 'syncAllLessons');
