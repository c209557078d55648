import { html, nothing, type TemplateResult } from 'lit';
import type { GroupInfo } from '../../../../core/components/groups/services/types';
import { t } from '../../../../core/lib/ui/i18n';
import { tqaModDataComponent } from '../constants';
import { dataMarkupElements } from '../services/markup-elements';
import type { DataScope } from '../controllers/shared';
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
 * The engine's markup of one of the site's templates, live, in the box the site's own style sheet (every
 * selector prefixed with the box's class, set as text) applies to. Its field and action elements, and nothing
 * else the site wrote, find the screen's model (`scope`: `fields`, `data`, `entries` or `entry`, `errors`, `gotoEntry`).
 */
export function dataContents(
  database: DataDatabase | undefined,
  markup: string,
  css: string,
  scope: DataScope | undefined,
): TemplateResult {
  return html`<div class="tq-data-contents tqa-data-entries-${database?.id ?? 0}">
    ${css ? html`<style .textContent=${css}></style>` : nothing}
    <tq-format-text .text=${markup} component=${tqaModDataComponent} component-id=${database?.cmid ?? database?.coursemodule ?? ''}
      .allowElements=${dataMarkupElements} .scope=${scope}></tq-format-text>
  </div>`;
}
