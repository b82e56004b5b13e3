import 'hammerjs';
import { ArcElement, BarController, BarElement, CategoryScale, Legend, LinearScale, PieController, Title, Tooltip } from 'chart.js';
import zoomPlugin from 'chartjs-plugin-zoom';
import { provideCharts } from 'ng2-charts';

/**
 * The chart widget of the dashboards: only the parts of Chart.js that a bar and a pie chart need,
 * and the pan and zoom plugin (touch panning through hammerjs). Imported by the dashboard routes
 * only, so none of it is loaded before a dashboard opens.
 */
export function dashboardCharts() {
  return provideCharts({
    registerables: [BarController, BarElement, CategoryScale, LinearScale, PieController, ArcElement, Title, Tooltip, Legend, zoomPlugin],
  });
}
