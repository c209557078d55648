// @vitest-environment happy-dom
import { html, render } from 'lit';
import { describe, expect, it } from 'vitest';
import { createScreen, ScreenElement } from '../../lib/ui/screen';
import { stateClasses, tqStateClass } from '../state-class';

class StateClassScreen extends ScreenElement {
  override render() {
    return html`<div class="tq-content" ${tqStateClass()}></div>`;
  }
}
// The tag has to be defined before createScreen is given its name below.
customElements.define('test-state-class-screen', StateClassScreen);

describe('tq-state-class', () => {
  it.each([
    { name: 'site.mod_lesson-player', classes: ['tq-state-site', 'tq-state-site-mod_lesson-player'] },
    { name: 'login.site', classes: ['tq-state-login', 'tq-state-login-site'] },
    { name: undefined, classes: [] },
  ])('names $name and the states above it', ({ name, classes }) => {
    // Each dot in the name adds one class that holds the path so far: login.site gives
    // tq-state-login, then tq-state-login-site. Underscores and hyphens inside a part stay as they
    // are, and no name gives an empty list.
    expect(stateClasses(name)).toEqual(classes);
  });

  it("puts the screen's state classes on the element, and follows a state given to it", async () => {
    const screen = createScreen('test-state-class-screen', {}, { id: 'v1', stateName: 'site.mod_lesson', params: {}, backViewId: null });
    document.body.append(screen);
    await (screen as StateClassScreen).updateComplete;
    // One more microtask after the update leaves room for classes that are added just after the
    // render.
    await Promise.resolve();
    const content = screen.querySelector('.tq-content')!;
    expect([...content.classList]).toEqual(['tq-content', 'tq-state-site', 'tq-state-site-mod_lesson']);

    const box = document.createElement('div');
    // This box is never attached to a screen, so the state can come only from the argument.
    render(html`<p ${tqStateClass('site.mod_data')}></p>`, box);
    render(html`<p ${tqStateClass('site.mod_data-edit')}></p>`, box);
    expect([...box.querySelector('p')!.classList]).toEqual(['tq-state-site', 'tq-state-site-mod_data-edit']);
  });
});
