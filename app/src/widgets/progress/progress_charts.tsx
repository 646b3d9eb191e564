// The progress screen's charts, drawn with react-native-svg on phones and in the browser. This
// module is loaded only when the screen opens (in the browser it is a script of its own), so it
// imports nothing of the app but its own arithmetic: colours and texts come in as props.
import type { ReactNode } from 'react';
import { Platform, View } from 'react-native';
import Svg, { Circle, G, Line, Polyline, Rect, Text as SvgText } from 'react-native-svg';

import {
  countScale,
  labelledSlots,
  shareLines,
  slotCentre,
  stackedBars,
  yOf,
  type Plot,
} from './chart_geometry';

export interface ChartColors {
  /** Axis labels. */
  text: string;
  grid: string;
  /** One per part of a stack, bottom up; a share chart draws its line in the first. */
  marks: readonly string[];
}

interface ChartFrame {
  width: number;
  height: number;
  /** Under each slot, oldest first; only some are drawn (labelEvery). */
  labels: readonly string[];
  /** Every how many slots a label is drawn, counted back from the last. */
  labelEvery: number;
  colors: ChartColors;
  /** What a screen reader says of the picture; the figures themselves are in the table. */
  description: string;
  testID?: string;
}

const MARGIN = { left: 34, right: 8, top: 10, bottom: 24 };
const LABEL_SIZE = 11;
// The labels in the font of the app's other text: an SVG text in a browser would take the
// page's serif default. Phones draw it in the system font already.
const LABEL_FONT = Platform.select({
  web: '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif',
  default: undefined,
});

function plotOf(width: number, height: number): Plot {
  return {
    x: MARGIN.left,
    y: MARGIN.top,
    width: Math.max(width - MARGIN.left - MARGIN.right, 0),
    height: Math.max(height - MARGIN.top - MARGIN.bottom, 0),
  };
}

/** The frame every chart shares: its picture named for screen readers, gridlines and labels. */
function Chart({
  frame,
  ticks,
  top,
  tickText,
  children,
}: {
  frame: ChartFrame;
  ticks: readonly number[];
  top: number;
  tickText: (tick: number) => string;
  children: (plot: Plot) => ReactNode;
}) {
  const { width, height, labels, labelEvery, colors } = frame;
  const plot = plotOf(width, height);
  return (
    <View
      accessible
      role="img"
      aria-label={frame.description}
      style={{ width, height }}
      testID={frame.testID}
    >
      <Svg width={width} height={height} aria-hidden>
        {ticks.map((tick, i) => {
          const y = yOf(tick, top, plot);
          return (
            <G key={i}>
              <Line
                x1={plot.x}
                x2={plot.x + plot.width}
                y1={y}
                y2={y}
                stroke={colors.grid}
                strokeWidth={1}
              />
              <SvgText
                x={plot.x - 6}
                y={y + LABEL_SIZE / 3}
                fontSize={LABEL_SIZE}
                fontFamily={LABEL_FONT}
                fill={colors.text}
                textAnchor="end"
              >
                {tickText(tick)}
              </SvgText>
            </G>
          );
        })}
        {children(plot)}
        {labelledSlots(labels.length, labelEvery).map((i) => (
          <SvgText
            key={i}
            x={slotCentre(i, labels.length, plot)}
            y={plot.y + plot.height + 16}
            fontSize={LABEL_SIZE}
            fontFamily={LABEL_FONT}
            fill={colors.text}
            textAnchor="middle"
          >
            {labels[i]}
          </SvgText>
        ))}
      </Svg>
    </View>
  );
}

/** Bars of counts, one per slot, each a stack of parts drawn bottom up in the marks' colours. */
export function StackedBarChart({
  stacks,
  ...frame
}: ChartFrame & { stacks: readonly (readonly number[])[] }) {
  const max = Math.max(0, ...stacks.map((parts) => parts.reduce((a, b) => a + b, 0)));
  const scale = countScale(max);
  return (
    <Chart frame={frame} ticks={scale.ticks} top={scale.top} tickText={String}>
      {(plot) =>
        stackedBars(stacks, scale, plot).map((parts, i) => (
          <G key={i}>
            {parts.map((part, p) =>
              part.height > 0 ? (
                <Rect
                  key={p}
                  x={part.x}
                  y={part.y}
                  width={part.width}
                  height={part.height}
                  fill={frame.colors.marks[p % frame.colors.marks.length]}
                />
              ) : null,
            )}
          </G>
        ))
      }
    </Chart>
  );
}

const SHARE_TICKS = [0, 0.5, 1];

/** A line of shares (0 to 1) over the slots, broken where a slot has none. */
export function ShareLineChart({
  shares,
  ...frame
}: ChartFrame & { shares: readonly (number | null)[] }) {
  const color = frame.colors.marks[0];
  return (
    <Chart
      frame={frame}
      ticks={SHARE_TICKS}
      top={1}
      tickText={(tick) => `${Math.round(tick * 100)}%`}
    >
      {(plot) =>
        shareLines(shares, plot).map((run, r) => (
          <G key={r}>
            {run.length > 1 ? (
              <Polyline
                points={run.map((p) => `${p.x},${p.y}`).join(' ')}
                fill="none"
                stroke={color}
                strokeWidth={2}
              />
            ) : null}
            {run.map((p, i) => (
              <Circle key={i} cx={p.x} cy={p.y} r={3} fill={color} />
            ))}
          </G>
        ))
      }
    </Chart>
  );
}
