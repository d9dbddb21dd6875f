import { COMPLIANCE_TEXTS, type DayBar } from './model';

/* The window's days as stacked bars: what the table under it says, drawn. */

const WIDTH = 320;
const HEIGHT = 170;
const TOP = 16;
const BOTTOM = 22;
const LEFT = 4;

export const SERIES = [
  { key: 'complied', label: COMPLIANCE_TEXTS.complied, color: '#26a225' },
  { key: 'nonComplied', label: COMPLIANCE_TEXTS.nonComplied, color: '#c62828' },
  { key: 'unreported', label: COMPLIANCE_TEXTS.unreported, color: '#9e9e9e' },
] as const;

/**
 * Plain SVG, for a few bars: the figures are in the table under it, which a screen reader
 * reads, so the drawing itself is left out of the accessibility tree.
 */
export function ComplianceChart({ bars }: { bars: readonly DayBar[] }) {
  const most = Math.max(1, ...bars.map((b) => b.total));
  const slot = (WIDTH - LEFT) / Math.max(1, bars.length);
  const barWidth = Math.min(32, slot * 0.62);
  const scale = (HEIGHT - TOP - BOTTOM) / most;
  const base = HEIGHT - BOTTOM;
  return (
    <figure className="compliance-chart">
      <svg viewBox={`0 0 ${WIDTH} ${HEIGHT}`} aria-hidden="true" focusable="false">
        <line x1={LEFT} x2={WIDTH} y1={base} y2={base} stroke="#777777" strokeWidth="1" />
        {bars.map((bar, i) => {
          const x = LEFT + i * slot + (slot - barWidth) / 2;
          let y = base;
          return (
            <g key={bar.day}>
              {SERIES.map(({ key, color }) => {
                const h = bar[key] * scale;
                y -= h;
                return h > 0 ? (
                  <rect key={key} x={x} y={y} width={barWidth} height={h} fill={color} />
                ) : null;
              })}
              <text className="compliance-chart-total" x={x + barWidth / 2} y={y - 4}>
                {bar.total}
              </text>
              <text className="compliance-chart-day" x={x + barWidth / 2} y={HEIGHT - 6}>
                {bar.short}
              </text>
            </g>
          );
        })}
      </svg>
      <figcaption>
        <ul className="compliance-legend">
          {SERIES.map(({ key, label, color }) => (
            <li key={key}>
              <span className="compliance-swatch" style={{ background: color }} />
              {label}
            </li>
          ))}
        </ul>
      </figcaption>
    </figure>
  );
}
