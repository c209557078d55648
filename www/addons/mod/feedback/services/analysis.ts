import { formatNumber } from '../../../../core/lib/locale';
import { parseJSON } from '../../../../core/lib/text';
import type { FeedbackItem } from '../types';

/** One row of the analysis tab. */
export interface FeedbackAnalysisItem extends FeedbackItem {
  number: number;
  data: unknown[];
  template?: 'numeric' | 'list' | 'chart';
  average?: number;
  labels?: string[];
  chartData?: number[];
  /** A chart's figures as text: each choice with its count and its share of the answers. */
  figures?: ChartFigure[];
  single?: boolean;
}

export type ChartKind = 'bar' | 'horizontalBar' | 'doughnut';

export interface ChartFigure {
  choice: string;
  count: number;
  /** The share in per cent, two decimals (25 for a quarter). */
  share: number;
  /** The share as shown, in the language's own form ("25.00%"). */
  percent: string;
}

/** Items whose answers a student typed: teachers' screens show them as text, never as markup. */
export const isTypedAnswer = (item: { typ?: string }) => item.typ === 'textfield' || item.typ === 'textarea';

interface ChoiceEntry {
  answertext?: unknown;
  answercount?: unknown;
  quotient?: unknown;
  value?: unknown;
  avg?: unknown;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The analysis's entries as rows: numbered by position, those without data left out. */
export function analysisItems(itemsdata: { item: FeedbackItem; data: unknown[] }[]): FeedbackAnalysisItem[] {
  const rows: FeedbackAnalysisItem[] = [];
  itemsdata.forEach((entry, index) => {
    const data = Array.isArray(entry.data) ? entry.data : [];
    if (!data.length) return;
    rows.push(parseAnalysisInfo({ ...structuredClone(entry.item), number: index + 1, data }));
  });
  return rows;
}

/** Shapes one item's answers for its block. Entries that cannot be read are left out; no NaN reaches a figure. */
export function parseAnalysisInfo(item: FeedbackAnalysisItem): FeedbackAnalysisItem {
  switch (item.typ) {
    case 'numeric': {
      item.template = 'numeric';
      const numbers = item.data.map((entry) => Number.parseInt(String(entry), 10)).filter((n) => Number.isFinite(n));
      item.average = numbers.length ? numbers.reduce((sum, n) => sum + n, 0) / numbers.length : 0;
      return item;
    }
    case 'info':
      item.template = 'list';
      item.data = item.data
        .map((entry) => parseJSON<unknown>(entry))
        .map((entry) => (isRecord(entry) && entry.show !== undefined && entry.show !== null ? String(entry.show) : ''))
        .filter((text) => text !== '');
      return item;
    case 'textfield':
    case 'textarea':
      item.template = 'list';
      return item;
    case 'multichoice':
    case 'multichoicerated': {
      item.template = 'chart';
      const entries = item.data
        .map((entry) => parseJSON<unknown>(entry))
        .filter((entry): entry is ChoiceEntry => isRecord(entry) && entry.answertext !== undefined);
      item.data = entries;
      item.figures = entries.map((entry) => {
        const quotient = Number(entry.quotient) * 100;
        const share = Number.isFinite(quotient) ? Number(quotient.toFixed(2)) : 0;
        const weight = entry.value !== undefined && entry.value !== null ? `(${entry.value}) ` : '';
        return {
          choice: `${weight}${entry.answertext}`,
          count: Number(entry.answercount) || 0,
          share,
          percent: formatNumber(share / 100, { style: 'percent', minimumFractionDigits: 2, maximumFractionDigits: 2 }),
        };
      });
      item.labels = item.figures.map(({ choice, share, percent }) => `${choice}${share > 0 ? ` (${percent})` : ''}`);
      item.chartData = item.figures.map((figure) => figure.count);
      if (item.typ === 'multichoicerated') {
        item.average = entries.reduce((sum, entry) => {
          const avg = Number.parseFloat(String(entry.avg));
          return Number.isFinite(avg) ? sum + avg : sum;
        }, 0);
      }
      item.single = String(item.presentation ?? '').charAt(0) !== 'c';
      return item;
    }
    default:
      return item;
  }
}

/** Single choice: a doughnut; several: vertical bars up to five choices, horizontal bars beyond. */
export function chartKind(item: Pick<FeedbackAnalysisItem, 'single' | 'labels'>): ChartKind {
  if (item.single) return 'doughnut';
  return (item.labels?.length ?? 0) > 5 ? 'horizontalBar' : 'bar';
}

export interface LegendEntry {
  text: string;
  fillStyle: unknown;
  index: number;
}

/** The legend: each label with its answer count, in the colour of its bar or segment. */
export function generateLabels(chart: {
  data: { labels?: unknown[]; datasets: { data: unknown[]; backgroundColor?: unknown }[] };
}): LegendEntry[] {
  const labels = chart.data.labels ?? [];
  const dataset = chart.data.datasets[0];
  if (!labels.length || !dataset) return [];
  return labels.map((label, index) => ({
    text: `${label}: ${dataset.data[index]}`,
    fillStyle: Array.isArray(dataset.backgroundColor) ? dataset.backgroundColor[index] : dataset.backgroundColor,
    index,
  }));
}
