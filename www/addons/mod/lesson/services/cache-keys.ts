/**
 * Cache keys of the lesson's reads. A key labels answers for invalidation only: the cache keeps answers to
 * different parameters apart under one key, so no password or flag is ever part of a key. Keys read per page,
 * retake, user or group start with a common key of the lesson, which invalidation uses as a prefix.
 */
const PREFIX = 'tqaModLesson:';

export const getLessonDataCacheKey = (courseId: number) => `${PREFIX}lesson:${courseId}`;
export const getAccessInformationCacheKey = (lessonId: number) => `${PREFIX}accessInfo:${lessonId}`;
export const getLessonWithPasswordCacheKey = (lessonId: number) => `${PREFIX}lessonWithPswrd:${lessonId}`;
export const getPagesCacheKey = (lessonId: number) => `${PREFIX}pages:${lessonId}`;
export const getPagesPossibleJumpsCacheKey = (lessonId: number) => `${PREFIX}pagesJumps:${lessonId}`;

export const getPageDataCommonCacheKey = (lessonId: number) => `${PREFIX}pageData:${lessonId}`;
/** The page id as the caller passed it, unconverted. */
export const getPageDataCacheKey = (lessonId: number, pageId: number | string) => `${getPageDataCommonCacheKey(lessonId)}:${pageId}`;

export const getContentPagesViewedCommonCacheKey = (lessonId: number) => `${PREFIX}contentPagesViewed:${lessonId}`;
export const getContentPagesViewedCacheKey = (lessonId: number, retake: number) =>
  `${getContentPagesViewedCommonCacheKey(lessonId)}:${retake}`;

export const getQuestionsAttemptsCommonCacheKey = (lessonId: number) => `${PREFIX}questionsAttempts:${lessonId}`;
/** The user comes before the retake here, though the read takes the retake first. */
export const getQuestionsAttemptsCacheKey = (lessonId: number, retake: number, userId: number) =>
  `${getQuestionsAttemptsCommonCacheKey(lessonId)}:${userId}:${retake}`;

export const getRetakesOverviewCommonCacheKey = (lessonId: number) => `${PREFIX}retakesOverview:${lessonId}`;
export const getRetakesOverviewCacheKey = (lessonId: number, groupId: number) => `${getRetakesOverviewCommonCacheKey(lessonId)}:${groupId}`;

export const getTimersCommonCacheKey = (lessonId: number) => `${PREFIX}timers:${lessonId}`;
export const getTimersCacheKey = (lessonId: number, userId: number) => `${getTimersCommonCacheKey(lessonId)}:${userId}`;

export const getUserRetakeLessonCacheKey = (lessonId: number) => `${PREFIX}userRetake:${lessonId}`;
export const getUserRetakeUserCacheKey = (lessonId: number, userId: number) => `${getUserRetakeLessonCacheKey(lessonId)}:${userId}`;
export const getUserRetakeCacheKey = (lessonId: number, userId: number, retake: number) =>
  `${getUserRetakeUserCacheKey(lessonId, userId)}:${retake}`;
