import { getLogger } from '../lib/logger';
import type { Router } from '../lib/router';
import { optionalService } from '../lib/ui/i18n';

/** The state that shows a user's profile, when a module registers it. */
export const userProfileState = 'site.tq_user-profile';

/**
 * `tq-user-link userid courseid`: makes its content (a picture, a name) open the user's profile. It renders
 * nothing of its own, so its content stays where the screen put it.
 */
export class TqUserLink extends HTMLElement {
  static observedAttributes = ['userid'];

  connectedCallback(): void {
    this.classList.add('tq-user-link');
    this.setAttribute('role', 'link');
    if (!this.hasAttribute('tabindex')) this.tabIndex = 0;
    this.addEventListener('click', this.open);
    this.addEventListener('keydown', this.onKey);
  }

  disconnectedCallback(): void {
    this.removeEventListener('click', this.open);
    this.removeEventListener('keydown', this.onKey);
  }

  private onKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      this.open(event);
    }
  };

  private open = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    const userid = Number(this.getAttribute('userid'));
    const courseid = Number(this.getAttribute('courseid')) || undefined;
    const router = optionalService<Router>('$tqState');
    if (!userid || !router?.states.has(userProfileState)) return;
    router
      .go(userProfileState, { userid, courseid })
      .catch((error) => getLogger('tq-user-link').error('Could not open the profile', error));
  };
}

if (!customElements.get('tq-user-link')) customElements.define('tq-user-link', TqUserLink);

declare global {
  interface HTMLElementTagNameMap {
    'tq-user-link': TqUserLink;
  }
}
