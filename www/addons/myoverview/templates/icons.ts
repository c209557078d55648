/*
 * Draws the dashboard's button icons. The shapes use Lit's svg tag because they are fragments
 * placed inside an outer svg element; with html they would be created as HTML nodes and not be
 * drawn.
 */
import { html, svg, type TemplateResult } from 'lit';

/** The dashboard's own button icons, drawn like the app's (24×24 strokes in `currentColor`). */
const drawings = {
  grid: svg`<rect x="4" y="4" width="7" height="7" rx="1.5"></rect><rect x="13" y="4" width="7" height="7" rx="1.5"></rect><rect x="4" y="13" width="7" height="7" rx="1.5"></rect><rect x="13" y="13" width="7" height="7" rx="1.5"></rect>`,
  list: svg`<path d="M9 6h11M9 12h11M9 18h11M4.5 6h.01M4.5 12h.01M4.5 18h.01"></path>`,
  filter: svg`<path d="M4 5h16l-6 7.5V19l-4 1.5v-8z"></path>`,
};

/**
 * The icon is hidden from screen readers, so the button around it must carry its own label.
 */
export function dashboardIcon(name: keyof typeof drawings): TemplateResult {
  return html`<svg class="tq-icon tqa-myoverview-icon-${name}" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor"
    stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${drawings[name]}</svg>`;
}
