// @ts-check
// The results view's chart of the gain per day per script, and the same numbers as a table for
// whoever does not see the chart. It is drawn by Chart.js, which the host serves from its own
// copy, loaded the first time the view opens.

/** @import { GainChart } from '../protocol.ts' */
/** @import { Chart as ChartType, ChartConfiguration } from 'chart.js' */

import { $, h } from './dom.js';

const CHART_SCRIPT = '/vendor/chart.umd.min.js';

/**
 * A count as people here write a large one: "3.5万", "1.2亿", else as it is.
 * @param {number} n
 */
function countText(n) {
  const abs = Math.abs(n);
  if (abs >= 1e8) return `${Number((n / 1e8).toFixed(2))}亿`;
  if (abs >= 1e4) return `${Number((n / 1e4).toFixed(2))}万`;
  return String(n);
}

/** @param {string} day "2026-12-25" */
function dayText(day) {
  const [, m, d] = day.split('-');
  return `${Number(m)}月${Number(d)}日`;
}

/** @returns {typeof ChartType | null} */
const chartLibrary = () => /** @type {{ Chart?: typeof ChartType }} */ (/** @type {unknown} */ (globalThis)).Chart ?? null;

/** @type {Promise<typeof ChartType | null> | null} */
let loading = null;

/** Loads Chart.js once; null when it cannot be loaded (the list is shown all the same). */
function loadChart() {
  loading ??= new Promise((resolve) => {
    const ready = chartLibrary();
    if (ready) return resolve(ready);
    const script = document.createElement('script');
    script.src = CHART_SCRIPT;
    script.addEventListener('load', () => resolve(chartLibrary()));
    script.addEventListener('error', () => resolve(null));
    document.head.append(script);
  });
  return loading;
}

/** @param {GainChart['series'][number]} s */
function seriesLabel(s) {
  return s.unit ? `${s.name}（${s.unit}）` : s.name;
}

/**
 * The chart's numbers as a table, for whoever does not see the chart.
 * @param {GainChart} chart
 */
function drawTable(chart) {
  const table = $('gain-table');
  const head = h('tr', '', null, h('th', '', '日期'), ...chart.series.map((s) => h('th', '', seriesLabel(s))));
  const rows = chart.days.map((day, i) => h('tr', '', null, h('th', '', dayText(day)), ...chart.series.map((s) => h('td', '', countText(s.gains[i] ?? 0)))));
  table.replaceChildren(h('thead', '', null, head), h('tbody', '', null, ...rows));
}

/** @type {ChartType | null} */
let drawn = null;

/** @param {GainChart} chart */
export async function drawChart(chart) {
  const figure = $('gain-figure');
  const empty = chart.series.length === 0;
  figure.hidden = empty;
  $('gain-empty').hidden = !empty;
  drawTable(chart);
  if (empty) return;
  const Chart = await loadChart();
  if (!Chart) {
    $('gain-empty').hidden = false;
    $('gain-empty').textContent = '图表库未能载入，收益见下方图表数据。';
    return;
  }
  // Coins and energy are not counted alike: each unit has an axis of its own, the first on the left.
  const units = [...new Set(chart.series.map((s) => s.unit))];
  /** @param {string} unit */
  const axisOf = (unit) => (units.indexOf(unit) === 0 ? 'y' : `y${units.indexOf(unit)}`);
  const data = {
    labels: chart.days.map(dayText),
    datasets: chart.series.map((s) => ({
      label: seriesLabel(s),
      data: [...s.gains],
      yAxisID: axisOf(s.unit),
      backgroundColor: s.colour,
    })),
  };
  /** @type {NonNullable<ChartConfiguration<'bar'>['options']>['scales']} */
  const scales = { x: { title: { display: true, text: '日期' } } };
  units.forEach((unit, i) => {
    scales[axisOf(unit)] = {
      position: i === 0 ? 'left' : 'right',
      beginAtZero: true,
      grid: { drawOnChartArea: i === 0 },
      title: { display: true, text: unit ? `收益（${unit}）` : '收益' },
      ticks: { callback: (value) => countText(Number(value)) },
    };
  });
  if (drawn) {
    drawn.data = data;
    if (drawn.options) drawn.options.scales = scales;
    drawn.update('none');
    return;
  }
  Chart.defaults.font.family = getComputedStyle(document.body).fontFamily;
  /** @type {ChartConfiguration<'bar'>} */
  const config = {
    type: 'bar',
    data,
    options: { animation: false, responsive: true, maintainAspectRatio: false, plugins: { legend: { position: 'bottom' } }, scales },
  };
  drawn = new Chart($('gain-chart', HTMLCanvasElement), config);
}
