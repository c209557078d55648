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
  single?: boolean;
}

export type ChartKind = 'bar' | 'horizontalBar' | 'doughnut';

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
      item.labels = entries.map((entry) => {
        const quotient = Number(entry.quotient) * 100;
        const percent = Number.isFinite(quotient) ? Number(quotient.toFixed(2)) : 0;
        const weight = entry.value !== undefined && entry.value !== null ? `(${entry.value}) ` : '';
        const shown = formatNumber(percent / 100, { style: 'percent', minimumFractionDigits: 2, maximumFractionDigits: 2 });
        return `${weight}${entry.answertext}${percent > 0 ? ` (${shown})` : ''}`;
      });
      item.chartData = entries.map((entry) => Number(entry.answercount) || 0);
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
