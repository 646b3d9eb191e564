// The progress screen's charts, drawn from the shapes each platform's twin hands in
// (progress_charts*.tsx): react-native-svg's on phones, the page's own SVG elements in the
// browser. Loaded only when the screen opens (in the browser a script of its own), so it imports
// nothing of the app but its own arithmetic: colours and texts come in as props.
import type { Component, ElementType, ReactNode } from 'react';
import { View } from 'react-native';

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

interface Paint {
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
}

/** An element of the page's SVG, or a component class (react-native-svg's) taking P among its props. */
type Shape<P> = ElementType<P> | (new (props: P) => Component<object>);

/** The SVG shapes a chart is drawn with, each taking the attributes it is given here. */
export interface ChartShapes {
  Svg: Shape<{ width: number; height: number; 'aria-hidden': true; children: ReactNode }>;
  G: Shape<{ children: ReactNode }>;
  Line: Shape<Paint & { x1: number; x2: number; y1: number; y2: number }>;
  Rect: Shape<Paint & { x: number; y: number; width: number; height: number }>;
  Polyline: Shape<Paint & { points: string }>;
  Circle: Shape<Paint & { cx: number; cy: number; r: number }>;
  Text: Shape<{
    x: number;
    y: number;
    fontSize: number;
    fontFamily?: string;
    fill: string;
    textAnchor: 'end' | 'middle';
    children: ReactNode;
  }>;
  /** The labels' font, where the platform's SVG text would not take the app's own. */
  labelFont?: string;
}

const MARGIN = { left: 34, right: 8, top: 10, bottom: 24 };
const LABEL_SIZE = 11;

function plotOf(width: number, height: number): Plot {
  return {
    x: MARGIN.left,
    y: MARGIN.top,
    width: Math.max(width - MARGIN.left - MARGIN.right, 0),
    height: Math.max(height - MARGIN.top - MARGIN.bottom, 0),
  };
}

const SHARE_TICKS = [0, 0.5, 1];

/** The charts drawn with the given shapes. */
export function chartsDrawnWith({
  Svg,
  G,
  Line,
  Rect,
  Polyline,
  Circle,
  Text,
  labelFont,
}: ChartShapes) {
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
                <Text
                  x={plot.x - 6}
                  y={y + LABEL_SIZE / 3}
                  fontSize={LABEL_SIZE}
                  fontFamily={labelFont}
                  fill={colors.text}
                  textAnchor="end"
                >
                  {tickText(tick)}
                </Text>
              </G>
            );
          })}
          {children(plot)}
          {labelledSlots(labels.length, labelEvery).map((i) => (
            <Text
              key={i}
              x={slotCentre(i, labels.length, plot)}
              y={plot.y + plot.height + 16}
              fontSize={LABEL_SIZE}
              fontFamily={labelFont}
              fill={colors.text}
              textAnchor="middle"
            >
              {labels[i]}
            </Text>
          ))}
        </Svg>
      </View>
    );
  }

  /** Bars of counts, one per slot, each a stack of parts drawn bottom up in the marks' colours. */
  function StackedBarChart({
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

  /** A line of shares (0 to 1) over the slots, broken where a slot has none. */
  function ShareLineChart({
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

  return { StackedBarChart, ShareLineChart };
}
