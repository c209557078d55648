// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { RouterChange, View } from '../../../lib/router';
import { closedState, ScreenElement } from '../../../lib/ui/screen';
import '../templates/outlet';

/**
 * Filled by every test screen in the order of activation, so the expectations can compare the
 * whole sequence at once.
 */
const heard: { tag: string; closed: string[] }[] = [];

class TestScreen extends ScreenElement {
  constructor() {
    super();
    // The controller is added in the constructor, so it is in place before the outlet can activate
    // the screen.
    this.addController({
      screenActivated: (closed: readonly View[]) => {
        heard.push({ tag: this.localName, closed: closed.map((v) => v.stateName) });
        if (closedState(closed, 'site.player')) this.dataset.reloaded = 'yes';
      },
    });
  }
}
// Each tag gets a class of its own, because the custom element registry refuses to define the same
// constructor twice.
customElements.define('test-entry-screen', class extends TestScreen {});
customElements.define('test-player-screen', class extends TestScreen {});
customElements.define('test-report-screen', class extends TestScreen {});

const tags: Record<string, string> = {
  'site.entry': 'test-entry-screen',
  'site.player': 'test-player-screen',
  'site.report': 'test-report-screen',
};

function view(id: string, stateName: string): View {
  return { id, stateName, params: {}, backViewId: null };
}

/**
 * Builds just as much of a router change as the outlet reads: the state's name and component are
 * enough to create a screen, and `as never` covers the rest of the state's type.
 */
function change(type: RouterChange['type'], top: View, removed: View[] = []): RouterChange {
  return { type, view: top, params: {}, state: { name: top.stateName, view: { component: tags[top.stateName] } } as never, removed };
}

describe('the router outlet', () => {
  it('tells a screen shown again which screens closed above it, and only then', () => {
    // Replaced by the outlet's own listener when `attach` subscribes; from then on, calling it
    // plays the router's part.
    let emit: (c: RouterChange) => void = () => undefined;
    const outlet = document.createElement('tq-router-outlet');
    document.body.append(outlet);
    const onChange = (fn: (c: RouterChange) => void) => {
      emit = fn;
      return { off: () => undefined };
    };
    outlet.attach({ onChange } as never);
    const entry = view('1', 'site.entry');
    const player = view('2', 'site.player');
    const report = view('3', 'site.report');
    emit(change('push', entry));
    emit(change('push', player));
    // Both pushes created new screens, and the outlet calls `screenActivated` only on a screen it
    // already holds.
    expect(heard).toEqual([]);
    // The outlet drops the player's screen, reveals the entry screen kept under id 1 and hands it
    // the removed views.
    emit(change('back', entry, [player]));
    emit(change('push', report));
    emit(change('back', entry, [report]));
    expect(heard).toEqual([
      { tag: 'test-entry-screen', closed: ['site.player'] },
      { tag: 'test-entry-screen', closed: ['site.report'] },
    ]);
    // Nothing clears this mark, so it shows that one of the two returns set it, on the very
    // element created by the first push.
    expect(outlet.screenFor('1')?.dataset.reloaded).toBe('yes');
  });
});
