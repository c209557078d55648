import type { SitesManager } from '../../../lib/contracts';
import type { Events } from '../../../lib/events';
import { getLogger } from '../../../lib/logger';
import type { Injector } from '../../../lib/module';
import { type HandlerRef, resolveHandlerAsync } from './handler-ref';
import type { ContentHandler, CourseModule, RowController } from './types';

/** Raised once the content handlers were evaluated again, so course pages redraw their rows. */
export const tqCoreCourseHandlersUpdated = 'tq_course_content_handlers_updated';

export interface ContentHandlerRegistration {
  addon: string;
  modName: string;
  ref: HandlerRef<ContentHandler>;
}

/** The registry that `$tqCourseDelegateProvider` gives config steps. */
export class ContentHandlerRegistry {
  readonly registrations = new Map<string, ContentHandlerRegistration>();

  registerContentHandler(addon: string, modName: string, ref: HandlerRef<ContentHandler>): void {
    this.registrations.set(modName, { addon, modName, ref });
  }
}

/**
 * `$tqCourseDelegate`: the course content handler of each kind of module, as enabled on the current site.
 * A site disables one with the feature `$tqCourseDelegate_<addon>`.
 */
export class CourseDelegate {
  private logger = getLogger('$tqCourseDelegate');
  private handlers = new Map<string, ContentHandler>();
  private enabled = new Map<string, ContentHandler>();
  private enabledSite?: string;
  private updateCount = 0;
  private lastUpdate: Promise<void> = Promise.resolve();

  constructor(
    private registry: ContentHandlerRegistry,
    private sites: SitesManager,
    private events: Events,
    private injector: Pick<Injector, 'resolveReferenceAsync'>,
    private defaultController: (module: CourseModule, courseId: number) => RowController,
  ) {}

  static featureName(addon: string): string {
    return `$tqCourseDelegate_${addon}`;
  }

  /** Asks every handler again whether it is enabled on the current site; a later call wins over an earlier one. */
  updateContentHandlers(_payload?: unknown): Promise<void> {
    const run = ++this.updateCount;
    this.lastUpdate = this.evaluate(run);
    return this.lastUpdate;
  }

  /** Resolves once the handlers were evaluated for the current site (evaluating them when they were not). */
  whenReady(): Promise<void> {
    if (this.enabledSite !== this.sites.getCurrentSiteId() && this.updateCount === 0) return this.updateContentHandlers();
    return this.lastUpdate;
  }

  /** A handler that arrives after start-up (a remote add-on); the caller evaluates the handlers again. */
  registerContentHandler(addon: string, modName: string, ref: HandlerRef<ContentHandler>): void {
    this.registry.registerContentHandler(addon, modName, ref);
    this.handlers.delete(modName);
  }

  hasContentHandler(modName: string): boolean {
    return this.enabled.has(modName) && this.enabledSite === this.sites.getCurrentSiteId();
  }

  /** The controller filling a module's row; modules without an enabled handler get the default row. */
  getContentHandlerControllerFor(modName: string, module: CourseModule, courseId: number): RowController {
    const handler = this.hasContentHandler(modName) ? this.enabled.get(modName) : undefined;
    if (handler) {
      try {
        return handler.getController(module, courseId);
      } catch (error) {
        this.logger.error(`The content handler of ${modName} failed`, error);
      }
    }
    return this.defaultController(module, courseId);
  }

  clearContentHandlers(): void {
    this.enabled.clear();
    this.enabledSite = undefined;
  }

  private async evaluate(run: number): Promise<void> {
    const site = this.sites.getCurrentSite();
    const enabled = new Map<string, ContentHandler>();
    if (site) {
      await Promise.all(
        [...this.registry.registrations.values()].map(async (reg) => {
          if (site.isFeatureDisabled(CourseDelegate.featureName(reg.addon))) return;
          try {
            const handler = await this.getHandler(reg);
            if (await handler.isEnabled()) enabled.set(reg.modName, handler);
          } catch (error) {
            this.logger.warn(`Cannot tell whether ${reg.addon} is enabled`, error);
          }
        }),
      );
    }
    if (run !== this.updateCount) return; // a newer evaluation started meanwhile
    this.enabled = enabled;
    this.enabledSite = site?.getId();
    this.events.trigger(tqCoreCourseHandlersUpdated, this.enabledSite);
  }

  private async getHandler(reg: ContentHandlerRegistration): Promise<ContentHandler> {
    let handler = this.handlers.get(reg.modName);
    if (!handler) {
      handler = await resolveHandlerAsync(this.injector, reg.ref, true);
      this.handlers.set(reg.modName, handler);
    }
    return handler;
  }
}
