import { currentLanguageTag } from '../../../../core/lib/locale';
import { html, type PropertyValues } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { styleMap } from 'lit/directives/style-map.js';
import { t } from '../../../../core/lib/ui/i18n';
import { LightElement } from '../../../../core/lib/ui/light';
import { createDeferred } from '../../../../core/lib/util';
import { type ChartFigure, type ChartKind, generateLabels } from '../services/analysis';

const PALETTE = ['#0f6cbf', '#357a32', '#b35c00', '#ca3120', '#6f42c1', '#1b8a8a', '#8a6d1b', '#c2185b', '#5b6770', '#3d5afe'];

type ChartModule = typeof import('chart.js');
let loading: Promise<ChartModule> | undefined;

/** Chart.js arrives with the first chart (or when the analysis tab is chosen), with only the kinds it draws registered. */
export function loadCharts(): Promise<ChartModule> {
  loading ??= import('chart.js').then((charts) => {
    charts.Chart.register(
      charts.BarController,
      charts.DoughnutController,
      charts.BarElement,
      charts.ArcElement,
      charts.CategoryScale,
      charts.LinearScale,
      charts.Legend,
      charts.Tooltip,
    );
    return charts;
  });
  return loading;
}

/**
 * `tqa-mod-feedback-chart`: one choice item's answers as bars or a doughnut, with its legend below as text. The
 * painted chart is hidden from assistive technology: a visually hidden table holds the same figures (choice,
 * count, percentage), captioned by the question.
 */
@customElement('tqa-mod-feedback-chart')
export class TqaModFeedbackChart extends LightElement {
  @property() accessor kind: ChartKind = 'bar';
  @property({ attribute: false }) accessor labels: string[] = [];
  @property({ attribute: false }) accessor values: number[] = [];
  @property({ attribute: false }) accessor figures: ChartFigure[] = [];
  @property() accessor label = '';
  private chart?: { destroy(): void };
  private readonly drawnOnce = createDeferred();
  /** Resolves once the chart has been drawn the first time. */
  readonly drawn = this.drawnOnce.promise;

  override render() {
    const legend = generateLabels({ data: { labels: this.labels, datasets: [{ data: this.values, backgroundColor: this.colours() }] } });
    return html`<div class="tqa-mod_feedback-chart" aria-hidden="true"><canvas></canvas></div>
      <ul class="tqa-mod_feedback-legend" aria-hidden="true">
        ${legend.map(
          (entry) =>
            html`<li><span class="tqa-mod_feedback-swatch" style=${styleMap({ background: String(entry.fillStyle) })}></span>${entry.text}</li>`,
        )}
      </ul>
      <table class="tq-visually-hidden">
        <caption>${this.label}</caption>
        <thead><tr>
          <th scope="col">${t('tqa.mod_feedback.analysis_choice')}</th>
          <th scope="col">${t('tqa.mod_feedback.analysis_count')}</th>
          <th scope="col">${t('tqa.mod_feedback.analysis_percentage')}</th>
        </tr></thead>
        <tbody>${this.figures.map(
          (figure) => html`<tr><th scope="row">${figure.choice}</th><td>${figure.count}</td><td>${figure.percent}</td></tr>`,
        )}</tbody>
      </table>`;
  }

  private visible = typeof IntersectionObserver === 'undefined';
  private observer?: IntersectionObserver;

  override connectedCallback(): void {
    super.connectedCallback();
    // A chart draws when it comes near the screen: a long analysis does not draw all its charts at once.
    if (this.visible) return;
    this.observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        this.visible = true;
        this.observer?.disconnect();
        void this.draw();
      },
      { rootMargin: '300px 0px' },
    );
    this.observer.observe(this);
  }

  protected override updated(changed: PropertyValues): void {
    if (this.visible && (changed.has('kind') || changed.has('labels') || changed.has('values'))) void this.draw();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.observer?.disconnect();
    this.observer = undefined;
    this.chart?.destroy();
    this.chart = undefined;
  }

  private colours(): string[] {
    return this.labels.map((_, i) => PALETTE[i % PALETTE.length]);
  }

  private async draw(): Promise<void> {
    const canvas = this.querySelector('canvas');
    if (!canvas) return;
    const { Chart } = await loadCharts();
    this.chart?.destroy();
    // Labels, ticks and grid lines take the screen's text and border colours, so that they read in dark mode too.
    const style = getComputedStyle(this);
    Chart.defaults.color = style.getPropertyValue('--tq-text-muted').trim() || style.color;
    Chart.defaults.borderColor = style.getPropertyValue('--tq-border').trim() || 'rgba(0, 0, 0, 0.1)';
    const colours = this.colours();
    const horizontal = this.kind === 'horizontalBar';
    this.chart = new Chart(canvas, {
      type: this.kind === 'doughnut' ? 'doughnut' : 'bar',
      data: {
        labels: this.labels,
        datasets: [
          {
            data: this.values,
            backgroundColor: colours,
            ...(this.kind === 'doughnut' ? { borderColor: style.getPropertyValue('--tq-surface').trim() || '#fff' } : {}),
          },
        ],
      },
      options: {
        // Tick and tooltip numbers in the app's language.
        locale: currentLanguageTag(),
        indexAxis: horizontal ? 'y' : 'x',
        maintainAspectRatio: false,
        animation: false,
        // The legend is the text list below the canvas, readable and selectable like any text.
        plugins: { legend: { display: false } },
        ...(this.kind === 'doughnut' ? {} : { scales: { [horizontal ? 'x' : 'y']: { beginAtZero: true, ticks: { precision: 0 } } } }),
      },
    });
    this.drawnOnce.resolve();
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tqa-mod-feedback-chart': TqaModFeedbackChart;
  }
}
