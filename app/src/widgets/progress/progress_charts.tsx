// On phones the charts are react-native-svg's shapes; the browser's twin draws the page's own.
import Svg, { Circle, G, Line, Polyline, Rect, Text } from 'react-native-svg';

import { chartsDrawnWith } from './chart_drawing';

export type { ChartColors } from './chart_drawing';

export const { StackedBarChart, ShareLineChart } = chartsDrawnWith({
  Svg,
  G,
  Line,
  Rect,
  Polyline,
  Circle,
  Text,
});
