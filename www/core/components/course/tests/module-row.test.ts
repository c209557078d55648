// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { Events } from '../../../lib/events';
import { registry, tqModule } from '../../../lib/module';
import type { ModuleRowScope, RowController } from '../services/types';

/**
 * The fake delegate returns whatever this variable holds when it is asked, so the services are
 * registered once while row() swaps the controller for each test.
 */
let controller: RowController = () => undefined;
const events = new Events();
tqModule('test.modulerow', [])
  .service('$tqEvents', [], () => events)
  .service('$tqCourseDelegate', [], () => ({ getContentHandlerControllerFor: () => controller }) as never);
registry.bootstrap('test.modulerow');
// A static import would be hoisted and run before the fake services are registered and
// bootstrapped, so the template is loaded dynamically after them.
await import('../templates/module-row');

async function row(fill: RowController) {
  controller = fill;
  const element = document.createElement('tq-course-module');
  element.module = { id: 25, name: 'Plant cells', modname: 'lesson' };
  element.courseId = 2;
  document.body.append(element);
  // The first render is asynchronous; without this wait a test would query an element that may
  // still be empty.
  await element.updateComplete;
  return element;
}

describe('module row', () => {
  it("a tap on a button runs the button only, never the row's action", async () => {
    const open = vi.fn();
    const download = vi.fn();
    const element = await row((scope) => {
      scope.title = 'Plant cells';
      scope.action = open;
      scope.buttons = [{ icon: 'download', label: 'tq.core.download', hidden: false, action: download }];
    });
    // A real click bubbles, so the button has to keep it from reaching the row's own action. The
    // later click on the row itself shows that this action still works.
    element.querySelector<HTMLButtonElement>('.tq-course-module-button')!.click();
    expect(download).toHaveBeenCalledTimes(1);
    expect(open).not.toHaveBeenCalled();
    element.querySelector<HTMLElement>('.tq-course-module')!.click();
    expect(open).toHaveBeenCalledTimes(1);
    element.remove();
  });

  it('follows later changes of its scope: the spinner goes, a hidden button shows', async () => {
    // The scope is kept so that the test can write to it after the first render. It never requests
    // an update itself, so the row must notice the changes, even one made inside an object of the
    // buttons array.
    let scopeRef!: ModuleRowScope;
    const element = await row((scope) => {
      scopeRef = scope;
      scope.spinner = true;
      scope.buttons = [{ icon: 'cloud download', label: 'tq.core.download', hidden: true, action: () => undefined }];
    });
    expect(element.querySelector('.tq-spinner')).not.toBeNull();
    // A hidden button is left out of the DOM, not just made invisible, so it can't be found or
    // focused.
    expect(element.querySelectorAll('.tq-course-module-button')).toHaveLength(0);
    scopeRef.spinner = false;
    scopeRef.buttons![0].hidden = false;
    await element.updateComplete;
    expect(element.querySelector('.tq-spinner')).toBeNull();
    expect(element.querySelectorAll('.tq-course-module-button')).toHaveLength(1);
    element.remove();
  });

  it('a focused button that goes leaves the focus on the row, not the page; a button going while focus is elsewhere takes nothing', async () => {
    let scopeRef!: ModuleRowScope;
    const element = await row((scope) => {
      scopeRef = scope;
      scope.buttons = [
        { icon: 'download', label: 'tq.core.download', hidden: false, action: () => undefined },
        { icon: 'refresh', label: 'tq.core.refresh', hidden: true, action: () => undefined },
      ];
    });
    const outside = document.createElement('input');
    document.body.append(outside);
    outside.focus();
    // The refresh button comes and goes while the input outside holds the focus. Moving the focus
    // whenever a button disappears would take it away from the user here.
    scopeRef.buttons![1].hidden = false;
    await element.updateComplete;
    scopeRef.buttons![1].hidden = true;
    await element.updateComplete;
    expect(document.activeElement).toBe(outside);

    // With refresh hidden again, the first match is the download button. Removing a focused
    // element normally drops the focus to the body, so a keyboard user would lose their place; the
    // row moves it to its title instead.
    element.querySelector<HTMLButtonElement>('.tq-course-module-button')!.focus();
    scopeRef.buttons![0].hidden = true;
    scopeRef.spinner = true;
    await element.updateComplete;
    expect(document.activeElement).toBe(element.querySelector('.tq-course-module-title'));
    outside.remove();
    element.remove();
  });

  it('ends the scope when the row goes away', async () => {
    const ended = vi.fn();
    const element = await row((scope) => scope.onDestroy(ended));
    element.remove();
    expect(ended).toHaveBeenCalledTimes(1);
  });
});

describe('row scope', () => {
  it('hands the module record to the handler as it is, so it can be stored or cloned', async () => {
    let seen: unknown;
    const element = await row((scope) => {
      seen = scope.module;
    });
    // The check is for the same object, not an equal one. A Proxy around the record would fail it,
    // and structuredClone throws on a Proxy, as storing one in IndexedDB would.
    expect(seen).toBe(element.module);
    expect(() => structuredClone(seen)).not.toThrow();
    element.remove();
  });
});
