// The marks of a report chart drawn by the page over the chart's canvas: its
// dashed value lines with their labels and the labels under the plot. They sit
// where the chart would put them (the plot rectangle of the chart's layout,
// text boxes one em high centred on the em box, as the chart draws text), so
// the picture is the chart's own; the page lays out and paints them apart from
// the chart's update, which then redraws only its line and dots.
import { useLayoutEffect, useRef, useState } from 'react';
import { markLabelDistance, type ChartLayout, type ChartMarks, type MarkLabelPosition } from './chart_options';

// The chart library's text face; the page's own would set these labels apart from the left axis.
const fontFamily = 'sans-serif';
const markFontSize = 12;
const bottomFontSize = 10;
/** Gap between the plot's bottom edge and the labels under it, in design units. */
const bottomLabelMargin = 6;

const layer: React.CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' };

interface Size {
  width: number;
  height: number;
}

/**
 * A horizontal line's y as the chart draws one: on the pixel grid, so a thin
 * line of odd width covers whole pixels instead of two half-lit rows.
 */
export function crispLineY(y: number, width: number): number {
  const doubled = Math.round(y * 2);
  return (doubled + Math.round(width)) % 2 === 0 ? doubled / 2 : (doubled + 1) / 2;
}

function labelPlace(position: MarkLabelPosition, left: number, right: number, distance: number): { x: number; anchor: 'start' | 'middle' | 'end' } {
  if (position.startsWith('insideStart')) return { x: left + distance, anchor: 'start' };
  if (position.startsWith('insideEnd')) return { x: right - distance, anchor: 'end' };
  return { x: (left + right) / 2, anchor: 'middle' };
}

/** Whether the label stands above its line ('middle' does too: the label is never drawn across the line). */
function above(position: MarkLabelPosition): boolean {
  return position === 'middle' || position.endsWith('Top');
}

export function ChartMarksLayer({ layout, yTop, px, marks }: { layout: ChartLayout; yTop: number; px: number; marks: ChartMarks }) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Size | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = (width: number, height: number) =>
      setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    measure(element.clientWidth, element.clientHeight);
    const observer = new ResizeObserver(() => measure(element.clientWidth, element.clientHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={ref} aria-hidden="true" style={layer} data-testid="chart-marks">
      {size && size.width > 0 && size.height > 0 && <MarksPicture size={size} layout={layout} yTop={yTop} px={px} marks={marks} />}
    </div>
  );
}

function MarksPicture({ size, layout, yTop, px, marks }: { size: Size; layout: ChartLayout; yTop: number; px: number; marks: ChartMarks }) {
  const left = layout.left * px;
  const right = size.width - layout.right * px;
  const top = layout.top * px;
  const bottom = size.height - layout.bottom * px;
  const yOf = (value: number) => bottom - (Math.max(0, Math.min(value, yTop)) / yTop) * (bottom - top);
  const distance = markLabelDistance * px;
  const dash = `${5 * px} ${5 * px}`;
  const steps = Math.max(1, marks.bottomLabels.length - 1);
  const bottomCentre = bottom + bottomLabelMargin * px + (bottomFontSize * px) / 2;
  return (
    <svg width={size.width} height={size.height} style={{ display: 'block' }} fontFamily={fontFamily}>
      {marks.lines.map((line, i) => {
        const y = yOf(line.value);
        const place = labelPlace(line.position, left, right, distance);
        const half = (markFontSize * px) / 2;
        const lineY = crispLineY(y, 0.75 * px);
        return (
          <g key={i} data-mark-value={line.value} data-mark-label={line.label}>
            <line x1={left} x2={right} y1={lineY} y2={lineY} stroke={line.color} strokeWidth={0.75 * px} strokeDasharray={dash} />
            <text
              x={place.x}
              y={(above(line.position) ? y - distance - half : y + distance + half) - 0.065 * markFontSize * px}
              textAnchor={place.anchor}
              dominantBaseline="central"
              fill={line.labelColor}
              fontWeight="bold"
              fontSize={markFontSize * px}
            >
              {line.label}
            </text>
          </g>
        );
      })}
      {marks.bottomLabels.map((label, i) => (
        <text
          key={`b${i}`}
          x={left + ((right - left) * i) / steps}
          y={bottomCentre}
          textAnchor="middle"
          dominantBaseline="central"
          fill="#ffffff"
          fontSize={bottomFontSize * px}
        >
          {label}
        </text>
      ))}
    </svg>
  );
}
