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

/** A whole step of 1, 2 or 5 times a power of ten that cuts `top` into at most about five parts. */
function countStep(top: number): number {
  const rough = Math.max(1, top / 5);
  const power = 10 ** Math.floor(Math.log10(rough));
  const step = [1, 2, 5, 10].map((factor) => factor * power).find((candidate) => candidate >= rough)!;
  return Math.max(1, Math.round(step));
}

/**
 * The count axis: whole-number ticks only (a count of "0.5" animals means nothing), from 0 to
 * the first tick above the tallest bar, so that no bar reaches the top of the chart area, where
 * the title and the legend sit.
 */
export function countAxis(values: readonly number[]): { beginAtZero: true; min: 0; max: number; ticks: { stepSize: number; precision: 0 } } {
  const tallest = Math.max(0, ...values.filter((value) => Number.isFinite(value)));
  const step = countStep(tallest);
  return { beginAtZero: true, min: 0, max: (Math.floor(tallest / step) + 1) * step, ticks: { stepSize: step, precision: 0 } };
}

/**
 * What the chart widget is handed for a bar chart of the counts or a pie chart of the cash:
 * the type names as labels, one dataset with the screen's one label, the colours and the options.
 */
export function dashboardChart(kind: DashboardKind, rows: readonly SummaryRow[], type: ChartKind): DashboardChart {
  const field = type === 'bar' ? kind.countField : 'total_sum';
  const values = rows.map((row) => chartValue(kind, row[field]));
  return {
    type,
    data: {
      labels: rows.map((row) => String(row[kind.nameField] ?? '')),
      datasets: [
        {
          label: kind.datasetLabel,
          data: values,
          backgroundColor: [...CHART_COLOURS],
          borderColor: CHART_BORDER,
        },
      ],
    },
    options: {
      responsive: true,
      ...(type === 'bar' ? { scales: { y: countAxis(values) } } : {}),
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
