/*
 * Registers the groups service under its injected name, built from the sites manager and the
 * language service, and types it.
 */
import { tqModule } from '../../lib/module';
import { GroupsService } from './services/groups';

declare module '../../lib/services' {
  interface Services {
    $tqGroups: GroupsService;
  }
}

export const groupsModule = tqModule('tq.core.groups', ['tq.core']).service(
  '$tqGroups',
  ['$tqSitesManager', '$tqLang'],
  (sites, lang) => new GroupsService(sites, lang),
);
