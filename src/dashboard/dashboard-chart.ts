import type { ChartConfiguration } from 'chart.js';
import type {} from 'chartjs-plugin-zoom';
import { SummaryRow, leadingWholeNumber } from '../data/summary-figures';
import { DashboardKind } from './dashboard-kind';

export type ChartKind = 'bar' | 'pie';
export type DashboardSegment = 'dashboard' | ChartKind;

/** The fill colours of the bars and slices, in order; the border is one colour. */
export const CHART_COLOURS: readonly string[] = ['#4287f5', '#9042f5', '#f542d1', '#f5424b', '#f5d742', '#93f542', '#42f596', '#42e3f5'];
export const CHART_BORDER = '#fafafa';

export type DashboardChart = ChartConfiguration<ChartKind, number[], string>;

/** A figure as a chart value: as received (a number text read whole, "2.5" stays 2.5), or its leading whole number. */
function chartValue(kind: DashboardKind, value: unknown): number {
  return kind.values === 'wholeNumbers' ? leadingWholeNumber(value) : Number(value);
}

/**
 * What the chart widget is handed for a bar chart of the counts or a pie chart of the cash:
 * the type names as labels, one dataset with the screen's one label, the colours and the options.
 */
export function dashboardChart(kind: DashboardKind, rows: readonly SummaryRow[], type: ChartKind): DashboardChart {
  const field = type === 'bar' ? kind.countField : 'total_sum';
  return {
    type,
    data: {
      labels: rows.map((row) => String(row[kind.nameField] ?? '')),
      datasets: [
        {
          label: kind.datasetLabel,
          data: rows.map((row) => chartValue(kind, row[field])),
          backgroundColor: [...CHART_COLOURS],
          borderColor: CHART_BORDER,
        },
      ],
    },
    options: {
      responsive: true,
      plugins: {
        title: { display: true, text: type === 'bar' ? kind.barTitle : kind.pieTitle },
        zoom: {
          pan: { enabled: true, mode: 'xy' },
          zoom: { wheel: { enabled: true }, pinch: { enabled: true }, mode: 'xy' },
        },
      },
    },
  };
}
