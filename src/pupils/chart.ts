// The ring chart of the record's attendance section, drawn with Chart.js. This
// module is loaded the first time a chart is drawn, so the library stays out of
// the first screen.
import { ArcElement, Chart, DoughnutController, type Plugin } from 'chart.js';
import { chartTable, type AttendanceAnswer } from './record';

Chart.register(DoughnutController, ArcElement);

const CHART_HEIGHT = 230;
const CHART_TOP = 25;

/** Each slice's count written on it, in the text colour readable on the slice's colour. */
function sliceText(textColour: (background: string) => string): Plugin<'doughnut'> {
  return {
    id: 'sliceText',
    afterDatasetsDraw(chart) {
      const { ctx } = chart;
      const meta = chart.getDatasetMeta(0);
      const data = chart.data.datasets[0]?.data ?? [];
      const colours = (chart.data.datasets[0]?.backgroundColor ?? []) as string[];
      ctx.save();
      ctx.font = 'bold 13px sans-serif';
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      meta.data.forEach((arc, i) => {
        const value = Number(data[i]);
        const { circumference } = arc.getProps(['circumference'], true) as { circumference: number };
        if (!value || circumference < 0.25) return;
        const { x, y } = arc.tooltipPosition(true) as { x: number; y: number };
        ctx.fillStyle = textColour(colours[i] ?? '');
        ctx.fillText(String(value), x, y);
      });
      ctx.restore();
    },
  };
}

/** Draws the answer's ring chart into the area; the chart is handed back so it can be replaced. */
export function drawRing(
  area: HTMLElement,
  answer: AttendanceAnswer,
  hours: string,
  textColour: (background: string) => string,
): Chart<'doughnut'> {
  const [, ...rows] = chartTable(answer, hours);
  const colours = (answer?.Data ?? []).map((e) => String(e.Color ?? ''));
  const holder = document.createElement('div');
  holder.className = 'pupil-chart-canvas';
  holder.style.position = 'relative';
  holder.style.marginTop = CHART_TOP + 'px';
  holder.style.height = CHART_HEIGHT + 'px';
  holder.style.width = '100%';
  const canvas = document.createElement('canvas');
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', rows.map(([label, value]) => label + ' ' + value).join(', '));
  holder.append(canvas);
  area.replaceChildren(holder);
  return new Chart(canvas, {
    type: 'doughnut',
    data: {
      labels: rows.map(([label]) => String(label)),
      datasets: [
        {
          label: hours,
          data: rows.map(([, value]) => Number(value)),
          backgroundColor: colours,
          borderColor: '#cccccc',
          borderWidth: 1,
        },
      ],
    },
    options: {
      cutout: '50%',
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      events: [],
      plugins: { legend: { display: false }, tooltip: { enabled: false } },
    },
    plugins: [sliceText(textColour)],
  });
}
