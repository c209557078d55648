import type { SitesManager } from '../../../lib/contracts';
import { getLogger } from '../../../lib/logger';
import type { Injector } from '../../../lib/module';

/** A handler of one question type or behaviour. */

/** A handler registered by reference text ("service" or "service.member"), or the handler itself. */
type Ref<T> = string | T;

export interface QuestionHandler {
  /** The type or behaviour it handles, e.g. "qtype_multichoice", "immediatefeedback". */
  type: string;
  isEnabled(): boolean | Promise<boolean>;
  /** The element that renders a question of this type, when the app can show it. */
  getComponent?(): string | undefined;
}

export class QuestionHandlerRegistry {
  readonly registrations = new Map<string, { addon: string; type: string; ref: Ref<QuestionHandler> }>();

  registerHandler(addon: string, type: string, ref: Ref<QuestionHandler>): void {
    this.registrations.set(type, { addon, type, ref });
  }
}

/**
 * The question type delegate (`$tqQuestionDelegate`) and the behaviour delegate
 * (`$tqQuestionBehaviourDelegate`): which question types and behaviours the app supports on the current site.
 * A site disables a handler with the feature `<delegate>_<addon>`.
 */
export class QuestionDelegate {
  private logger;
  private enabled = new Map<string, QuestionHandler>();

  constructor(
    readonly name: string,
    private registry: QuestionHandlerRegistry,
    private sites: SitesManager,
    private injector: Pick<Injector, 'resolveReference'>,
  ) {
    this.logger = getLogger(name);
  }

  async updateHandlers(_payload?: unknown): Promise<void> {
    const site = this.sites.getCurrentSite();
    const enabled = new Map<string, QuestionHandler>();
    for (const reg of this.registry.registrations.values()) {
      if (!site || site.isFeatureDisabled(`${this.name}_${reg.addon}`)) continue;
      try {
        const handler = typeof reg.ref === 'string' ? this.injector.resolveReference<QuestionHandler>(reg.ref) : reg.ref;
        if (await handler.isEnabled()) enabled.set(reg.type, handler);
      } catch (error) {
        this.logger.warn(`Cannot tell whether ${reg.addon} is enabled`, error);
      }
    }
    this.enabled = enabled;
  }

  getHandler(type: string): QuestionHandler | undefined {
    return this.enabled.get(type);
  }

  isSupported(type: string): boolean {
    return this.enabled.has(type);
  }

  registeredTypes(): string[] {
    return [...this.registry.registrations.keys()];
  }
}
