import type { Lang } from '../../../../core/lib/lang';
import type { TextUtils } from '../../../../core/lib/text';
import type { Util } from '../../../../core/lib/util';

/** What the lesson's services use of the core's `$tqLang`, `$tqText` and `$tqUtil`. */
export type LessonLang = Pick<Lang, 'instant' | 'translateAndReject'>;
export type LessonText = Pick<TextUtils, 'cleanTags' | 'decodeHTML' | 'escapeForRegex' | 's' | 'escapeHTML'>;
export type LessonUtil = Pick<Util, 'objectToArrayOfObjects' | 'roundToDecimals' | 'mergeArraysWithoutDuplicates'>;
