import { getLogger } from '../lib/logger';
import type { Router } from '../lib/router';
import { optionalService } from '../lib/ui/i18n';
import { LinkElement } from '../lib/ui/link';

/** The state that shows a user's profile, when a module registers it. */
export const userProfileState = 'site.tq_user-profile';

/**
 * `tq-user-link userid courseid`: makes its content (a picture, a name) open the user's profile. It renders
 * nothing of its own, so its content stays where the screen put it.
 */
export class TqUserLink extends LinkElement {
  static observedAttributes = ['userid'];
  protected readonly linkClass = 'tq-user-link';
  protected override readonly openKeys = ['Enter', ' '];

  protected open(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    const userid = Number(this.getAttribute('userid'));
    const courseid = Number(this.getAttribute('courseid')) || undefined;
    const router = optionalService<Router>('$tqState');
    if (!userid || !router?.states.has(userProfileState)) return;
    router
      .go(userProfileState, { userid, courseid })
      .catch((error) => getLogger('tq-user-link').error('Could not open the profile', error));
  }
}

if (!customElements.get('tq-user-link')) customElements.define('tq-user-link', TqUserLink);

declare global {
  interface HTMLElementTagNameMap {
    'tq-user-link': TqUserLink;
  }
}
