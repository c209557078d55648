import { LitElement, type ReactiveController } from 'lit';
import type { View } from '../router';
import type { Params } from '../states';

/** A screen's controller may hear that its screen is on top again, or covered by another. */
export interface ScreenController extends ReactiveController {
  /**
   * The screen is shown again after the screens above it closed ("became active again"); `closed` lists them,
   * the one that was on top first (`closedState` tells whether one of them was a given screen).
   */
  screenActivated?(closed: readonly View[]): void;
  /** Another screen opened on top of this one. */
  screenDeactivated?(): void;
}

interface Pending {
  params: Params;
  view?: View;
  pane?: string;
}

let pending: Pending | undefined;

/**
 * Creates a screen element with its params already set, so that controllers built in field initialisers
 * (`ctrl = new Ctrl(this, services, this.params)`) see them.
 */
export function createScreen(tag: string, params: Params, view?: View, pane?: string): ScreenElement {
  pending = { params, view, pane };
  try {
    const element = document.createElement(tag);
    if (!(element instanceof ScreenElement)) {
      throw new Error(`<${tag}> is not a screen: is its module loaded?`);
    }
    return element;
  } finally {
    pending = undefined;
  }
}

/**
 * The base of every screen: light DOM (so that site style sheets, forms and document queries reach the content),
 * the state's params, and the screen's place in the history.
 */
export class ScreenElement extends LitElement {
  /** The params the screen was opened with (records included, kept in memory). */
  params: Params = pending?.params ?? {};
  /** The history view this screen shows; unset for a screen in a split view's pane. */
  view?: View = pending?.view;
  /** Name of the split-view pane that shows this screen, if any. */
  pane?: string = pending?.pane;

  /**
   * Whether this screen's look may be kept for the next start's paint (`paint-snapshot.ts`): a screen whose
   * content comes from what the device stores, so that the paint shows the same.
   */
  static paintable = false;
  /** Performance marks the screen sets once shown (a benchmark's); its paint sets them again. */
  static paintMarks: readonly string[] = [];

  private screenControllers: ScreenController[] = [];

  /** Resolves once the screen shows what it loads (what a paint of it showed): by default, once it has rendered. */
  whenShown(): Promise<unknown> {
    return this.updateComplete;
  }

  override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('tq-screen');
  }

  override addController(controller: ScreenController): void {
    super.addController(controller);
    this.screenControllers.push(controller);
  }

  override removeController(controller: ScreenController): void {
    super.removeController(controller);
    this.screenControllers = this.screenControllers.filter((c) => c !== controller);
  }

  /** Called by the outlet with the views that closed; override to react, and call super so controllers hear it too. */
  screenActivated(closed: readonly View[] = []): void {
    for (const controller of this.screenControllers) controller.screenActivated?.(closed);
  }

  screenDeactivated(): void {
    for (const controller of this.screenControllers) controller.screenDeactivated?.();
  }
}

/** Whether one of the views that closed showed the state (the lesson's entry screen asks about the player). */
export function closedState(closed: readonly View[] | undefined, stateName: string): boolean {
  return !!closed?.some((view) => view.stateName === stateName);
}

/** The screen that holds an element (a widget asking which screen it is on). */
export function screenOf(element: Element | null | undefined): ScreenElement | undefined {
  let node: Element | null | undefined = element;
  while (node) {
    if (node instanceof ScreenElement) return node;
    node = node.parentElement;
  }
  return undefined;
}
