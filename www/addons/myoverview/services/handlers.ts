import type { NavEntry, NavHandler } from '../../../core/components/sidemenu/services/sidemenu-delegate';
import type { MyOverviewService } from './myoverview';

/** The dashboard's state, the first screen a user sees on a site that offers it. */
export const myOverviewState = 'site.myoverview';

/** `$tqaMyOverviewHandlers`: the dashboard's entry in the side menu. */
export class MyOverviewHandlers {
  constructor(private myOverview: Pick<MyOverviewService, 'isSideMenuAvailable'>) {}

  sideMenuNav(): NavHandler {
    return {
      isEnabled: () => this.myOverview.isSideMenuAvailable(),
      getController: () => (entry: NavEntry) => {
        // The icon the course lists show for a course.
        entry.icon = 'book';
        entry.title = 'tqa.myoverview.pluginname';
        entry.state = myOverviewState;
        entry.class = 'tqa-myoverview-handler';
      },
    };
  }
}
