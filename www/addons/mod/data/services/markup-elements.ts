import { type AllowedElement, attributeChecks, namedPropPrefix } from '../../../../core/directives/format-text-sanitize';

const matches = (pattern: RegExp) => (value: string) => pattern.test(value);

/**
 * The database's own elements as the template engine writes them, with every attribute they keep: the screens
 * give these to `tq-format-text` (`allowElements`), so the markup stays live and nothing else gets through.
 */
export const dataMarkupElements: readonly AllowedElement[] = [
  {
    tag: 'tqa-mod-data-field',
    attributes: {
      field: matches(/^fields\[\d{1,15}\]$/),
      value: matches(/^(?:entries\[-?\d{1,15}\]|entry)\.contents\[\d{1,15}\]$/),
      mode: attributeChecks.oneOf('list', 'show', 'edit', 'search'),
      database: attributeChecks.oneOf('data'),
      error: matches(/^errors\[\d{1,15}\]$/),
      'view-action': matches(/^gotoEntry\(-?\d{1,15}\)$/),
    },
  },
  {
    tag: 'tqa-mod-data-action',
    attributes: {
      action: attributeChecks.word,
      entry: matches(/^entries\[-?\d{1,15}\]$/),
      mode: attributeChecks.oneOf('list', 'show'),
      database: attributeChecks.oneOf('data'),
    },
  },
];

/**
 * The id a field's input takes in the entry form: the template's `[[name#id]]` becomes `field_<id>`, which the
 * formatted-text element prefixes like every id it lets through, so labels point at this.
 */
export const fieldInputId = (fieldId: number) => `${namedPropPrefix}field_${fieldId}`;
