// The progress graph: Chart.js, loaded when a profile is first drawn, with only the parts a line chart needs.
import type { Chart } from 'chart.js';
import type { ZlCtrl } from '../core/session';
import { graphConfig } from './history';

export const GRAPH_CANVAS_ID = 'myZLScoreGraph';

/** The drawing area, holding the chart drawn into it (read by the browser tests). */
export type GraphCanvas = HTMLCanvasElement & { chart?: Chart<'line', number[], string> };

let loading: Promise<typeof Chart> | undefined;

function loadChart(): Promise<typeof Chart> {
  loading ??= import('chart.js').then(
    ({ Chart, LineController, LineElement, PointElement, LinearScale, CategoryScale, Filler, Tooltip }) => {
      Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale, Filler, Tooltip);
      return Chart;
    },
  );
  return loading;
}

/** Draws a new chart of the average curve and the given member series into the canvas. */
export async function drawGraph(canvas: GraphCanvas, memberSeries: readonly number[] | undefined): Promise<void> {
  const config = graphConfig(memberSeries);
  const Chart = await loadChart();
  // The profile may have been left while the drawer loaded.
  if (!canvas.isConnected) return;
  canvas.chart?.destroy();
  canvas.chart = new Chart(canvas, config);
}

/** `setupGraph`: draws the series held now into the profile's drawing area. */
export function installGraph(ctrl: ZlCtrl): void {
  ctrl.setupGraph = () => {
    const canvas = document.getElementById(GRAPH_CANVAS_ID) as GraphCanvas | null;
    if (canvas) void drawGraph(canvas, ctrl.historicalCheckins);
  };
}
