// In the browser the charts are the page's own SVG elements, drawn by React DOM under
// react-native-web: react-native-svg would add its element classes and transform parser for
// shapes the page draws itself.
import { chartsDrawnWith } from './chart_drawing';

export type { ChartColors } from './chart_drawing';

export const { StackedBarChart, ShareLineChart } = chartsDrawnWith({
  Svg: 'svg',
  G: 'g',
  Line: 'line',
  Rect: 'rect',
  Polyline: 'polyline',
  Circle: 'circle',
  Text: 'text',
  // An SVG text in a browser takes the page's serif default: the labels take the app's font.
  labelFont: '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif',
});

void ({ StackedBarChart, ShareLineChart } satisfies typeof import('./progress_charts'));
