// The dashboard's charts: only the parts of ECharts it draws (lines and bars on a grid, canvas).
import { BarChart, LineChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import { init, use, type ECharts } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';

use([LineChart, BarChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer]);

export interface Series {
  name: string;
  values: number[];
}

/** Draws `series` by day into `el`: lines, or stacked bars. */
export function drawChart(
  el: HTMLElement,
  days: string[],
  series: Series[],
  kind: 'line' | 'bar',
  unit = '',
): ECharts {
  const chart = init(el);
  chart.setOption({
    tooltip: { trigger: 'axis', valueFormatter: (v: unknown) => `${v}${unit}` },
    legend: { top: 0 },
    grid: { left: 48, right: 16, top: 36, bottom: 28 },
    xAxis: { type: 'category', data: days.map((d) => d.slice(5)) },
    yAxis: { type: 'value', minInterval: 1 },
    // Straight segments: a smoothed curve between daily counts swings below zero and past the peaks.
    series: series.map((s) =>
      kind === 'line'
        ? { name: s.name, type: 'line', data: s.values, symbolSize: 4 }
        : { name: s.name, type: 'bar', stack: 'total', data: s.values },
    ),
  });
  return chart;
}
