// How an activity went: speed (pace for walks and runs) over distance, drawn with uPlot, and the
// splits per kilometre as a table, which is also the chart's text alternative together with its
// caption. Loaded with the first detail that has a track, so the journal's list stays light.
import type { VNode } from 'preact';
import { useEffect, useMemo, useRef } from 'preact/hooks';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import {
  averageSpeedKmh,
  formatActivityKm,
  formatClock,
  formatPace,
  isVehicleMode,
  toFixedDecimal,
} from '../model/activity';
import { speedSeriesOf, splitsOf, type SpeedSeries } from './splits';

export interface ActivityChartsProps {
  mode: string;
  points: readonly unknown[];
}

const chartHeight = 180;
/** Slower than this is standing, not pace: the chart's pace axis stops here. */
const slowestPaceMinutes = 30;

/** Minutes per km of a speed in km/h, capped so a standstill does not flatten the line. */
function paceMinutes(speedKmh: number): number {
  return speedKmh > 0 ? Math.min(slowestPaceMinutes, 60 / speedKmh) : slowestPaceMinutes;
}

function paceText(minutes: number): string {
  return formatPace(minutes * 60, 1);
}

export function ActivityCharts({ mode, points }: ActivityChartsProps): VNode | null {
  const vehicle = isVehicleMode(mode);
  const series = useMemo(() => speedSeriesOf(points), [points]);
  const splits = useMemo(() => splitsOf(points), [points]);
  if (series.km.length < 2 && splits.length === 0) return null;
  return (
    <section className="journal-charts" aria-label="How it went">
      {series.km.length >= 2 ? <SpeedChart series={series} vehicle={vehicle} /> : null}
      {splits.length > 0 ? (
        <table className="journal-splits">
          <caption>Splits per kilometre</caption>
          <thead>
            <tr>
              <th scope="col">Km</th>
              <th scope="col">Time</th>
              <th scope="col">{vehicle ? 'Speed' : 'Pace'}</th>
            </tr>
          </thead>
          <tbody>
            {splits.map((split) => (
              <tr key={split.index}>
                <th scope="row">
                  {split.distance === 1 ? split.index : formatActivityKm(split.index - 1 + split.distance)}
                </th>
                <td>{formatClock(split.seconds)}</td>
                <td>
                  {vehicle
                    ? `${toFixedDecimal(averageSpeedKmh(split.distance, split.seconds), 1)} km/h`
                    : `${formatPace(split.seconds, split.distance)} /km`}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
    </section>
  );
}

/** The chart's caption says what the line shows, for those who cannot see it. */
function chartSummary(series: SpeedSeries, vehicle: boolean): string {
  let fastest = 0;
  let slowest = 0;
  series.speed.forEach((speed, n) => {
    if (speed > series.speed[fastest]!) fastest = n;
    if (speed < series.speed[slowest]!) slowest = n;
  });
  const at = (n: number) => `at ${formatActivityKm(series.km[n]!)} km`;
  const value = (speed: number) =>
    vehicle ? `${toFixedDecimal(speed, 1)} km/h` : `${paceText(paceMinutes(speed))} /km`;
  return `${vehicle ? 'Speed' : 'Pace'} over distance: fastest ${value(series.speed[fastest]!)} ${at(fastest)}, slowest ${value(series.speed[slowest]!)} ${at(slowest)}.`;
}

function cssColour(element: Element, name: string, fallback: string): string {
  return getComputedStyle(element).getPropertyValue(name).trim() || fallback;
}

function SpeedChart({ series, vehicle }: { series: SpeedSeries; vehicle: boolean }): VNode {
  const holder = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = holder.current;
    if (!element) return;
    let chart: uPlot | null = null;
    const values = vehicle ? series.speed : series.speed.map(paceMinutes);
    const draw = () => {
      chart?.destroy();
      const line = cssColour(element, '--accent', '#ff5b3d');
      // A faint area under the line: the accent at an eighth, where the token is a #rrggbb colour.
      const area = /^#[0-9a-f]{6}$/i.test(line) ? `${line}22` : 'transparent';
      const muted = cssColour(element, '--text-muted', '#5b6a64');
      const grid = cssColour(element, '--border', '#e6dfd0');
      const axis = {
        stroke: muted,
        grid: { stroke: grid, width: 1 },
        ticks: { stroke: grid, width: 1 },
        font: '11px system-ui, sans-serif',
      };
      chart = new uPlot(
        {
          width: Math.max(200, element.clientWidth),
          height: chartHeight,
          legend: { show: false },
          cursor: { show: false },
          // Pace: faster is higher, as on a speed chart.
          scales: { x: { time: false }, y: vehicle ? {} : { dir: -1 } },
          series: [
            {},
            // The area runs down to the axis: the slowest pace at the bottom, or no speed.
            {
              stroke: line,
              width: 2,
              fill: area,
              points: { show: false },
              fillTo: (u) => (vehicle ? 0 : (u.scales['y']?.max ?? slowestPaceMinutes)),
            },
          ],
          axes: [
            { ...axis, values: (_u, ticks) => ticks.map((km) => `${toFixedDecimal(km, 1)} km`) },
            {
              ...axis,
              size: 52,
              values: (_u, ticks) => ticks.map((v) => (vehicle ? `${toFixedDecimal(v, 0)}` : paceText(v))),
            },
          ],
        },
        [series.km, values],
        element,
      );
    };
    draw();
    const resize = new ResizeObserver(() =>
      chart?.setSize({ width: Math.max(200, element.clientWidth), height: chartHeight }),
    );
    resize.observe(element);
    // The colours follow a switch between light and dark.
    const scheme = window.matchMedia('(prefers-color-scheme: dark)');
    scheme.addEventListener('change', draw);
    return () => {
      resize.disconnect();
      scheme.removeEventListener('change', draw);
      chart?.destroy();
    };
  }, [series, vehicle]);
  return (
    <figure className="journal-chart">
      <figcaption className="summary-caption">{vehicle ? 'Speed (km/h)' : 'Pace (/km)'} over distance</figcaption>
      <div ref={holder} className="journal-chart-plot" role="img" aria-label={chartSummary(series, vehicle)} />
    </figure>
  );
}
