import { getLogger } from '../../../../core/lib/logger';
import type {
  AttachedFile,
  DataContent,
  DataEditItem,
  DataField,
  DataFieldHandler,
  DataFormData,
  DataOfflineContent,
  DataSearchItem,
  FileEntry,
} from '../types';

interface Registration {
  addon: string;
  handler: string;
  instance?: DataFieldHandler;
}

/**
 * `$tqaModDataFieldsDelegate`: the handler of each field type. Handlers answer once enabled for a logged-in
 * user; a type without one gets the neutral answers (an empty field that adds nothing and never changes).
 */
export class DataFieldsDelegate {
  private logger = getLogger('$tqaModDataFieldsDelegate');
  private registered = new Map<string, Registration>();
  private enabled = new Map<string, DataFieldHandler>();
  private latestUpdate?: number;
  /** Handlers being enabled now: a screen waits for them before it renders fields. */
  private pending = new Set<Promise<unknown>>();

  constructor(
    private session: { isLoggedIn(): boolean },
    /** Resolves a handler reference (a service name, or a service and a member joined by a point). */
    private resolve: (ref: string) => unknown,
    private now: () => number = Date.now,
  ) {}

  registerHandler(addon: string, pluginType: string, handler: string): false | undefined {
    if (this.registered.has(pluginType)) {
      this.logger.debug(`Addon '${addon}' already registered as handler for '${pluginType}'`);
      return false;
    }
    this.logger.debug(`Registered handler '${addon}' for field plugin '${pluginType}'`);
    const registration: Registration = { addon, handler };
    this.registered.set(pluginType, registration);
    if (this.session.isLoggedIn()) {
      void this.track(this.enable(pluginType, registration)).catch((error) =>
        this.logger.warn(`Cannot enable the handler of '${pluginType}'`, error),
      );
    }
    return undefined;
  }

  /** Enables every registered handler for the current site; only the latest of overlapping updates counts. */
  updateHandlers(): Promise<true> {
    return this.track(this.runUpdate());
  }

  /**
   * Settles once every handler being enabled now is enabled (or failed): a field element picks its type's
   * view once, so a screen that rendered before its handler had loaded would show the field as nothing.
   */
  async whenReady(): Promise<void> {
    while (this.pending.size) await Promise.allSettled([...this.pending]);
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.pending.add(work);
    const forget = () => this.pending.delete(work);
    work.then(forget, forget);
    return work;
  }

  private async runUpdate(): Promise<true> {
    // Strictly increasing, so two updates within one millisecond still tell which is the latest.
    const start = Math.max(this.now(), (this.latestUpdate ?? 0) + 1);
    this.logger.debug('Updating handlers for current site.');
    this.latestUpdate = start;
    for (const [type, registration] of [...this.registered]) {
      try {
        await this.enable(type, registration, start);
      } catch (error) {
        this.logger.warn(`Cannot enable the handler of '${type}'`, error);
      }
    }
    return true;
  }

  getPluginHandler(pluginType: string): DataFieldHandler | undefined {
    return this.enabled.get(pluginType);
  }

  isPluginSupported(pluginType: string): boolean {
    return this.enabled.has(pluginType);
  }

  getFieldSearchData(field: DataField, inputData: DataFormData): DataSearchItem[] | false {
    const handler = this.handlerOf(field);
    return handler?.getFieldSearchData ? handler.getFieldSearchData(field, inputData) : false;
  }

  getFieldEditData(
    field: DataField,
    inputData: DataFormData,
    originalFieldData?: DataContent,
  ): ReturnType<NonNullable<DataFieldHandler['getFieldEditData']>> {
    const handler = this.handlerOf(field);
    return handler?.getFieldEditData ? handler.getFieldEditData(field, inputData, originalFieldData) : false;
  }

  getFieldEditFiles(field: DataField, inputData?: DataFormData, originalFieldData?: DataContent): AttachedFile[] | Promise<AttachedFile[]> {
    const handler = this.handlerOf(field);
    return handler?.getFieldEditFiles ? handler.getFieldEditFiles(field, inputData, originalFieldData) : [];
  }

  hasFiles(field: DataField): boolean {
    return typeof this.handlerOf(field)?.getFieldEditFiles === 'function';
  }

  /** Resolves when the field is unchanged and rejects (without a reason) when it changed. */
  async hasFieldDataChanged(field: DataField, inputData: DataFormData, originalFieldData?: DataContent): Promise<void> {
    const handler = this.handlerOf(field);
    if (!handler?.hasFieldDataChanged) return;
    if (await handler.hasFieldDataChanged(field, inputData, originalFieldData)) throw undefined;
  }

  getFieldsNotifications(field: DataField, inputData?: DataEditItem[]): string | false {
    const handler = this.handlerOf(field);
    return handler?.getFieldsNotifications ? handler.getFieldsNotifications(field, inputData) : false;
  }

  overrideData(
    field: DataField,
    originalContent: DataContent | undefined,
    offlineContent?: DataOfflineContent,
    offlineFiles?: FileEntry[],
  ): DataContent | undefined {
    const handler = this.handlerOf(field);
    if (!handler?.overrideData || !offlineContent) return originalContent;
    return handler.overrideData(originalContent ?? {}, offlineContent, offlineFiles);
  }

  getDirectiveForPlugin(field: DataField): string | undefined {
    const handler = this.handlerOf(field);
    if (!handler) return undefined;
    return handler.getDirectiveName ? handler.getDirectiveName(field) : `tqa-mod-data-field-${field.type}`;
  }

  private handlerOf(field: DataField | undefined): DataFieldHandler | undefined {
    return field ? this.enabled.get(field.type) : undefined;
  }

  /** A step without a start time counts only until the first full update has begun. */
  private async enable(type: string, registration: Registration, start?: number): Promise<void> {
    if (!registration.instance) registration.instance = (await this.resolve(registration.handler)) as DataFieldHandler;
    const latest = this.latestUpdate === undefined || start === this.latestUpdate;
    if (latest && this.session.isLoggedIn() && registration.instance) this.enabled.set(type, registration.instance);
  }
}
