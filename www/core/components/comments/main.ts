/*
 * Registers `CommentsService`, built on the sites manager, as `$tqComments` and adds that name to
 * the typed services.
 */
import { tqModule } from '../../lib/module';
import { CommentsService } from './services/comments';

declare module '../../lib/services' {
  interface Services {
    $tqComments: CommentsService;
  }
}

export const commentsModule = tqModule('tq.core.comments', ['tq.core']).service(
  '$tqComments',
  ['$tqSitesManager'],
  (sites) => new CommentsService(sites),
);
