import type { DataAccessInfo, DataDatabase, DataEntry, DataField } from '../types';
import { type DataActions, displayAdvancedSearchFields, displayEditFields, displayShowFields, getActions, prefixCSS } from './template';

export interface DataHelperServices {
  /** The current site's address, without a trailing slash. */
  siteUrl(): string;
  instant(key: string): string;
}

/**
 * `$tqaModDataHelper`: turns the site's templates into the app's markup (field and action elements the
 * formatted-text element compiles against the screen), and reads the database's forms.
 */
export class DataHelper {
  constructor(protected base: DataHelperServices) {}

  displayShowFields(
    template: string | undefined,
    fields: Record<number, DataField> | DataField[],
    entry: DataEntry,
    mode: 'list' | 'show',
    actions: DataActions,
  ): string {
    return displayShowFields(this.context(), template, fields, entry, mode, actions);
  }

  getActions(database: DataDatabase, accessInfo: DataAccessInfo | undefined, record: DataEntry): DataActions {
    return getActions(database, accessInfo, record);
  }

  displayAdvancedSearchFields(template: string | undefined, fields: Record<number, DataField> | DataField[]): string {
    return displayAdvancedSearchFields(this.context(), template, fields);
  }

  /** The third argument (the entry's contents) is accepted for the callers' sake; the markup binds to the screen. */
  displayEditFields(template: string | undefined, fields: Record<number, DataField> | DataField[], _entryContents?: unknown): string {
    return displayEditFields(template, fields);
  }

  prefixCSS(css: string | undefined, prefix: string): string {
    return prefixCSS(css, prefix);
  }

  private context() {
    return { siteUrl: this.base.siteUrl(), instant: (key: string) => this.base.instant(key) };
  }
}

export type { DataActions };
