import { html, nothing, type TemplateResult } from 'lit';
import type { GroupInfo } from '../../../../core/components/groups/services/types';
import { t } from '../../../../core/lib/ui/i18n';
import '../components/contents';
import type { DataTemplateScope } from '../components/scope';
import type { DataDatabase } from '../types';

/** The group choice of the three screens, shown for separate or visible groups. */
export function groupSelector(
  info: GroupInfo | undefined,
  selected: number,
  change: (groupId: number) => unknown,
): TemplateResult | typeof nothing {
  if (!info || !(info.separateGroups || info.visibleGroups) || !info.groups.length) return nothing;
  return html`<label class="tqa-mod_data-groups">
    <span>${t(info.separateGroups ? 'tq.core.groupsseparate' : 'tq.core.groupsvisible')}</span>
    <select class="tq-input" @change=${(e: Event) => change(Number((e.target as HTMLSelectElement).value))}>
      ${info.groups.map((g) => html`<option .value=${String(g.id)} ?selected=${Number(g.id) === Number(selected)}>${g.name}</option>`)}
    </select>
  </label>`;
}

/**
 * The engine's markup of one of the site's templates, live: the database's block with its style sheet, the
 * field and action elements finding the screen's model (`scope`) under the names the markup uses.
 */
export function dataContents(
  database: DataDatabase | undefined,
  markup: string,
  css: string,
  scope: DataTemplateScope | undefined,
): TemplateResult {
  return html`<tqa-mod-data-contents .database=${database} .markup=${markup} .css=${css} .scope=${scope}></tqa-mod-data-contents>`;
}
