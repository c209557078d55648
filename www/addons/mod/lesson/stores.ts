import type { StoreDeclaration } from '../../../core/lib/contracts';
import {
  tqaModLessonPageAttemptsStore as ATTEMPTS,
  tqaModLessonRetakesFinishedSyncStore as FINISHED_SYNC,
  tqaModLessonPasswordStore,
  tqaModLessonRetakesStore as RETAKES,
} from './constants';

/** The lesson's per-site stores, declared in its config step. */
export const lessonStores: StoreDeclaration[] = [
  { name: tqaModLessonPasswordStore, keyPath: 'id' },
  {
    name: RETAKES,
    keyPath: 'lessonid',
    indexes: [{ name: 'retake' }, { name: 'lessonid' }, { name: 'courseid' }, { name: 'timemodified' }, { name: 'finished' }],
  },
  {
    name: ATTEMPTS,
    keyPath: ['lessonid', 'retake', 'pageid', 'timemodified'],
    indexes: [
      { name: 'lessonid' },
      { name: 'courseid' },
      { name: 'retake' },
      { name: 'pageid' },
      { name: 'type' },
      { name: 'timemodified' },
      { name: 'lessonAndPage', keyPath: ['lessonid', 'pageid'] },
      { name: 'lessonAndRetake', keyPath: ['lessonid', 'retake'] },
      { name: 'lessonAndRetakeAndType', keyPath: ['lessonid', 'retake', 'type'] },
      { name: 'lessonAndRetakeAndPage', keyPath: ['lessonid', 'retake', 'pageid'] },
    ],
  },
  { name: FINISHED_SYNC, keyPath: 'lessonid', indexes: [{ name: 'retake' }, { name: 'timefinished' }] },
];
