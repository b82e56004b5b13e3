/*
 * Checks the configuration built for the bar and pie charts from rows whose figures arrive as
 * text. One table runs both dashboard kinds through dashboardChart, and another feeds countAxis
 * directly with heights around the points where its step changes. The last case joins the two,
 * expecting a bar chart to carry the axis computed from its own values and a pie chart to have
 * none.
 */
import { describe, expect, it } from 'vitest';
import { CHART_COLOURS, countAxis, dashboardChart } from './dashboard-chart';
import { ANIMAL_DASHBOARD, VEHICLE_DASHBOARD } from './dashboard-kind';

const animals = [
  { animal_name: 'Bull', count_animal: '3', total_sum: '1500' },
  { animal_name: 'Goat', count_animal: '2.5', total_sum: '2500' },
];
/**
 * The fractions show the whole-number rule of this kind: "2.5" becomes 2 and "1000.75" becomes
 * 1000, whereas the animal count "2.5" stays 2.5.
 */
const vehicles = [
  { vehicle_name: 'Truck', count_vehicle: '2.5', total_sum: '1000.75' },
  { vehicle_name: 'Pickup', count_vehicle: '4', total_sum: '500' },
];

describe('dashboard charts', () => {
  it.each([
    ['animal bar', ANIMAL_DASHBOARD, animals, 'bar', 'Animal Summary', 'Animal count', ['Bull', 'Goat'], [3, 2.5]],
    ['animal pie', ANIMAL_DASHBOARD, animals, 'pie', 'Cash Received', 'Animal count', ['Bull', 'Goat'], [1500, 2500]],
    ['vehicle bar, counts cut to whole numbers', VEHICLE_DASHBOARD, vehicles, 'bar', 'Vehicle Summary', 'Vehicle count', ['Truck', 'Pickup'], [2, 4]],
    ['vehicle pie, cash cut to whole numbers', VEHICLE_DASHBOARD, vehicles, 'pie', 'Cash Received', 'Vehicle count', ['Truck', 'Pickup'], [1000, 500]],
    ['empty reply', ANIMAL_DASHBOARD, [], 'bar', 'Animal Summary', 'Animal count', [], []],
  ] as const)('%s', (_name, kind, rows, type, title, label, labels, values) => {
    const chart = dashboardChart(kind, rows, type);
    expect(chart.type).toBe(type);
    expect(chart.options?.plugins?.title).toEqual({ display: true, text: title });
    expect(chart.data.labels).toEqual(labels);
    expect(chart.data.datasets).toHaveLength(1);
    expect(chart.data.datasets[0]).toMatchObject({ label, data: values, borderColor: '#fafafa' });
  });

  it('colours the first eight bars in order and pans and zooms both ways', () => {
    // One row more than there are colours: the colour list keeps its length and is not stretched
    // to the number of bars.
    const nine = Array.from({ length: 9 }, (_, i) => ({ animal_name: `K${i}`, count_animal: '1', total_sum: '1' }));
    const chart = dashboardChart(ANIMAL_DASHBOARD, nine, 'bar');
    expect(chart.data.datasets[0].backgroundColor).toEqual(['#4287f5', '#9042f5', '#f542d1', '#f5424b', '#f5d742', '#93f542', '#42f596', '#42e3f5']);
    expect(CHART_COLOURS).toHaveLength(8);
    expect(chart.options?.responsive).toBe(true);
    expect(chart.options?.plugins?.zoom).toMatchObject({ pan: { enabled: true, mode: 'xy' }, zoom: { mode: 'xy' } });
  });

  // For 23, a fifth is 4.6, so the step is 5; four whole steps fit, and one more gives 25. A bar
  // exactly on a tick still gets a further step: 25 also has step 5, but its top is 30.
  it.each([
    // tallest value, step, top of the axis
    [[], 1, 1],
    [[1], 1, 2],
    [[3, 2.5], 1, 4],
    [[4.9], 1, 5],
    [[5], 1, 6],
    [[7, 1], 2, 8],
    [[8], 2, 10],
    [[10], 2, 12],
    [[23], 5, 25],
    [[25], 5, 30],
    [[140], 50, 150],
    [[1000], 200, 1200],
    [[NaN, 3], 1, 4],
  ])('a count axis for %j has whole steps of %i up to %i, above the tallest bar', (values, step, top) => {
    const axis = countAxis(values);
    expect(axis).toEqual({ beginAtZero: true, min: 0, max: top, ticks: { stepSize: step, precision: 0 } });
    // Non-finite values are left out here as in countAxis, since a single NaN would make Math.max
    // return NaN; the leading 0 covers the empty list.
    expect(Math.max(0, ...values.filter(Number.isFinite))).toBeLessThan(axis.max);
  });

  it('gives the bar chart that axis and the pie chart none', () => {
    expect(dashboardChart(ANIMAL_DASHBOARD, animals, 'bar').options?.scales).toEqual({ y: countAxis([3, 2.5]) });
    expect(dashboardChart(VEHICLE_DASHBOARD, vehicles, 'bar').options?.scales).toEqual({ y: countAxis([2, 4]) });
    expect(dashboardChart(ANIMAL_DASHBOARD, animals, 'pie').options?.scales).toBeUndefined();
  });
});
