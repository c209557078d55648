import type { StoreDeclaration } from '../../../core/lib/contracts';
import { tqaModFeedbackResponsesStore } from './constants';

/** The feedback's per-site store: one record per feedback and page answered while the site was out of reach. */
export const feedbackStores: StoreDeclaration[] = [
  {
    name: tqaModFeedbackResponsesStore,
    keyPath: ['feedbackid', 'page'],
    indexes: [{ name: 'feedbackid' }, { name: 'page' }, { name: 'courseid' }, { name: 'responses' }, { name: 'timemodified' }],
  },
];
