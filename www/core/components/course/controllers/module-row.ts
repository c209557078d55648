import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { getLogger } from '../../../lib/logger';
import type { CourseDelegate } from '../services/course-delegate';
import type { CourseModule, ModuleRowScope, RowButton } from '../services/types';
import { reactive } from './reactive';

const logger = getLogger('tq-course-module');

/**
 * One module row of the course page: its scope is filled by the module kind's content handler and lives until
 * the row goes away (or the handlers change and the row is filled again).
 */
export class ModuleRowCtrl implements ReactiveController {
  scope?: ModuleRowScope;
  private destroyers: (() => void)[] = [];
  private filled?: { module: CourseModule; courseId: number };

  constructor(
    private host: ReactiveControllerHost,
    private delegate: Pick<CourseDelegate, 'getContentHandlerControllerFor'>,
  ) {
    host.addController(this);
  }

  /** Fills the row for a module, ending the scope of an earlier fill. */
  fill(module: CourseModule, courseId: number): void {
    this.destroy();
    this.filled = { module, courseId };
    const scope = reactive<ModuleRowScope>(
      { module, courseId, onDestroy: (fn: () => void) => this.destroyers.push(fn), spinner: false, buttons: [] },
      () => this.host.requestUpdate(),
      ['module'],
    );
    this.scope = scope;
    try {
      this.delegate.getContentHandlerControllerFor(module.modname, module, courseId)(scope);
    } catch (error) {
      logger.error(`The row of module ${module.id} could not be filled`, error);
      scope.title ??= module.name;
    }
    this.host.requestUpdate();
  }

  /** A tap on the row opens the module. */
  open(event?: Event): void {
    this.scope?.action?.(event);
  }

  /** A tap on one of the row's buttons runs the button only, never the row's own action. */
  press(button: RowButton, event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    button.action(event);
  }

  visibleButtons(): RowButton[] {
    return (this.scope?.buttons ?? []).filter((b) => !b.hidden);
  }

  /** A row moved in the page is filled again, since leaving the page ended its scope. */
  hostConnected(): void {
    if (!this.scope && this.filled) this.fill(this.filled.module, this.filled.courseId);
  }

  hostDisconnected(): void {
    this.destroy();
  }

  private destroy(): void {
    const fns = this.destroyers;
    this.destroyers = [];
    for (const fn of fns) {
      try {
        fn();
      } catch (error) {
        logger.warn('A row clean-up failed', error);
      }
    }
    this.scope = undefined;
  }
}
