/*
 * Shows either a Quill editor or a plain text area and keeps the text in one field, `current`,
 * whichever is used. The mode is decided when the element is connected, the render that follows
 * creates the container, and `updated` then mounts Quill in it. Edits from both modes go through
 * `changed`, which updates the bound record and the form field and sends a `change` event. If
 * Quill can't be loaded, the element switches to the text area with the same text.
 */
import DOMPurify from 'dompurify';
import { html, nothing, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { getLogger } from '../../../lib/logger';
import { registry } from '../../../lib/module';
import { LightElement } from '../../../lib/ui/light';

/**
 * Only the part of Quill's interface that this element uses.
 */
type QuillInstance = {
  root: HTMLElement;
  on(event: 'text-change', handler: () => void): void;
  getText(): string;
  clipboard: { dangerouslyPasteHTML(html: string): void };
};

const logger = getLogger('tq-rich-text-editor');

/** What an empty editor holds: no text and no picture is no content. */
export function editorValue(markup: string): string {
  const trimmed = markup.trim();
  // `<p><br></p><p>&nbsp;</p>` gives an empty string. A picture or any other tag inside a
  // paragraph breaks the match, so that markup is kept.
  if (!trimmed || /^(<p>(<br\s*\/?>|\s|&nbsp;)*<\/p>)+$/i.test(trimmed)) return '';
  return trimmed;
}

/**
 * `tq-rich-text-editor`: a rich text editor (loaded when first shown), or a plain text area when rich text is
 * off. Either way a form sees one element under its name holding the text; a bound record (`model` and
 * `property`) follows every change.
 */
@customElement('tq-rich-text-editor')
export class TqRichTextEditor extends LightElement {
  @property({ attribute: false }) accessor text = '';
  @property({ attribute: false }) accessor model: Record<string, unknown> | undefined = undefined;
  @property() accessor property = '';
  @property() accessor name = '';
  @property() accessor placeholder = '';
  @property() accessor component = '';
  @property({ attribute: 'component-id' }) accessor componentId: string | number = '';
  @property({ attribute: 'scroll-handle' }) accessor scrollHandle = '';
  /** Called once, when the editor first shows its text. */
  @property({ attribute: false }) accessor onFirstRender: (() => void) | undefined = undefined;
  /**
   * Undefined until the mode is known, and nothing is drawn meanwhile; then true for Quill or
   * false for the text area.
   */
  @state() private accessor rich: boolean | undefined = undefined;

  /**
   * Not reactive on purpose of typing: a change here causes no render, so `changed` has to update
   * the form field itself.
   */
  private current = '';
  private quill?: QuillInstance;
  private firstRenderDone = false;

  get value(): string {
    return this.current;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.rich === undefined) void this.decideMode();
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    // Runs only when an input property was replaced. A change made inside the same `model` object
    // isn't noticed.
    if (changed.has('text') || changed.has('model') || changed.has('property')) {
      const bound = this.model && this.property ? this.model[this.property] : undefined;
      // An empty string in the record wins over `text`; only null or undefined there falls back to
      // it.
      this.current = String(bound ?? this.text ?? '');
      // An owner that hands back the text it just got from `change` finds the editor already
      // holding it, so nothing is pasted again and the cursor stays where it is.
      if (this.quill && editorValue(this.quill.root.innerHTML) !== this.current)
        this.quill.clipboard.dangerouslyPasteHTML(DOMPurify.sanitize(this.current));
    }
  }

  protected override updated(): void {
    // The container exists only after a render with `rich` true, so mounting can't start earlier.
    if (this.rich === true && !this.quill) void this.mountQuill();
    if (this.rich === false) this.firstRendered();
  }

  private async decideMode(): Promise<void> {
    // Without an injector or the service the element still works, as a plain text area.
    const util = registry.injector?.has('$tqUtil') ? registry.injector.get('$tqUtil') : undefined;
    try {
      this.rich = util ? await util.isRichTextEditorEnabled() : false;
    } catch {
      this.rich = false;
    }
  }

  private async mountQuill(): Promise<void> {
    const container = this.querySelector<HTMLElement>('.tq-rte-editor');
    if (!container || container.dataset.mounted) return;
    // Set before the import is awaited: an update arriving meanwhile calls this method again and
    // must not build a second editor in the same container.
    container.dataset.mounted = '1';
    try {
      const { default: Quill } = await import('quill');
      const quill = new Quill(container, {
        theme: 'snow',
        placeholder: this.placeholder,
        modules: { toolbar: [['bold', 'italic', 'underline'], [{ list: 'ordered' }, { list: 'bullet' }], ['link'], ['clean']] },
      }) as unknown as QuillInstance;
      // What the user writes keeps the direction of its own script, whatever the app's language.
      quill.root.setAttribute('dir', 'auto');
      // Pasted before the listener is added, so filling in the initial text doesn't count as a
      // change by the user.
      if (this.current) quill.clipboard.dangerouslyPasteHTML(DOMPurify.sanitize(this.current));
      quill.on('text-change', () => this.changed(editorValue(quill.root.innerHTML)));
      this.quill = quill;
      this.firstRendered();
    } catch (error) {
      logger.error('The rich text editor could not load; a plain text area takes its place', error);
      // Triggers a render with the text area, which takes its text from `current`.
      this.rich = false;
    }
  }

  private firstRendered(): void {
    // `updated` gets here after each render in text area mode, so the flag keeps the callback to a
    // single call.
    if (this.firstRenderDone) return;
    this.firstRenderDone = true;
    this.onFirstRender?.();
  }

  private changed(value: string): void {
    this.current = value;
    // The record and the form field are written before the event goes out, so a listener reading
    // either sees the new text.
    if (this.model && this.property) this.model[this.property] = value;
    const hidden = this.querySelector<HTMLTextAreaElement>('textarea.tq-rte-value');
    if (hidden) hidden.value = value;
    this.dispatchEvent(new CustomEvent('change', { bubbles: true, detail: value }));
  }

  override render() {
    if (this.rich === undefined) return nothing;
    if (!this.rich) {
      return html`<textarea class="tq-rte-textarea" name=${this.name} placeholder=${this.placeholder} .value=${this.current}
        @input=${(e: Event) => this.changed((e.target as HTMLTextAreaElement).value)}></textarea>`;
    }
    // The hidden text area carries the form name here, since the Quill container is no form field.
    return html`<div class="tq-rte">
      <div class="tq-rte-editor"></div>
      <textarea class="tq-rte-value" name=${this.name} hidden .value=${this.current}></textarea>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tq-rich-text-editor': TqRichTextEditor;
  }
}
