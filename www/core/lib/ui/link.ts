/**
 * The base of elements whose content acts as a link (a row, a name) without being an anchor: the link role,
 * keyboard focus, and `open` on a click or on one of `openKeys`.
 */
export abstract class LinkElement extends HTMLElement {
  /** Marks the element for the style sheets. */
  protected abstract readonly linkClass: string;
  /** The keys that open it, besides a click. */
  protected readonly openKeys: readonly string[] = ['Enter'];

  connectedCallback(): void {
    this.classList.add(this.linkClass);
    this.setAttribute('role', 'link');
    if (!this.hasAttribute('tabindex')) this.tabIndex = 0;
    this.addEventListener('click', this.onClick);
    this.addEventListener('keydown', this.onKey);
  }

  disconnectedCallback(): void {
    this.removeEventListener('click', this.onClick);
    this.removeEventListener('keydown', this.onKey);
  }

  protected abstract open(event: Event): void;

  private onClick = (event: Event) => this.open(event);

  private onKey = (event: KeyboardEvent) => {
    if (!this.openKeys.includes(event.key)) return;
    event.preventDefault();
    this.open(event);
  };
}
