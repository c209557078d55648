import { nothing } from 'lit';
import { Directive, type ElementPart, type PartInfo, PartType, directive } from 'lit/directive.js';
import { screenOf } from '../lib/ui/screen';

/**
 * The classes that name a navigation state and the states it hangs under: `site.mod_lesson-player` gives
 * `tq-state-site` and `tq-state-site-mod_lesson-player`, so that style sheets (the site's own among them) can
 * style one screen.
 */
export function stateClasses(stateName: string | undefined): string[] {
  if (!stateName) return [];
  const parts = stateName.split('.');
  return parts.map((_, i) => `tq-state-${parts.slice(0, i + 1).join('-')}`);
}

class StateClassDirective extends Directive {
  private added: string[] = [];

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('tqStateClass goes on an element, as an element directive');
  }

  render(_stateName?: string) {
    return nothing;
  }

  override update(part: ElementPart, [stateName]: [string?]) {
    if (stateName) this.apply(part.element, stateName);
    // On a first render the element is not in its screen yet: the template is placed after its parts update.
    else queueMicrotask(() => this.apply(part.element, screenOf(part.element)?.view?.stateName));
    return nothing;
  }

  private apply(element: Element, stateName: string | undefined): void {
    const next = stateClasses(stateName);
    element.classList.remove(...this.added.filter((c) => !next.includes(c)));
    element.classList.add(...next);
    this.added = next;
  }
}

/**
 * `tq-state-class`: `<tq-content ${tqStateClass()}>` puts the state classes of the screen it is on (or of the
 * state named) on the element.
 */
export const tqStateClass = directive(StateClassDirective);
