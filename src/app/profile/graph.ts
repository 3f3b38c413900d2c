// The progress graph: Chart.js, loaded when a profile is first drawn, with only the parts a line chart needs.
import type { Chart } from 'chart.js';
import { graphConfig } from './history';

/** The drawing area's id, by which the browser tests read the chart drawn into it. */
export const GRAPH_CANVAS_ID = 'score-graph-canvas';

/** The drawing area, holding the chart drawn into it. */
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

/** Resolves once the next frame has been painted. */
const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

/**
 * Draws a new chart of the average curve and the given member series into the canvas, once the screen around it
 * has been painted: creating the chart is the longest step of showing the profile, and goes in a task of its own.
 */
export async function drawGraph(canvas: GraphCanvas, memberSeries: readonly number[] | undefined): Promise<void> {
  const config = graphConfig(memberSeries);
  const [Chart] = await Promise.all([loadChart(), painted()]);
  // The profile may have been left while the drawer loaded.
  if (!canvas.isConnected) return;
  canvas.chart?.destroy();
  canvas.chart = new Chart(canvas, config);
}
