// A finger dragged over an element with a responder, as the responder system reports it.
import { act, screen } from '@testing-library/react-native';

/** A drag over the element: moves at 10 ms steps, each given as the finger's page y. */
export function drag(testID: string, ys: number[]) {
  const element = screen.getByTestId(testID);
  const touch = { touchActive: true, startPageX: 0, startPageY: ys[0], startTimeStamp: 0 };
  const history = (i: number) => ({
    numberActiveTouches: i < ys.length ? 1 : 0,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: Math.min(i, ys.length - 1) * 10,
    touchBank: [
      {
        ...touch,
        touchActive: i < ys.length,
        currentPageX: 0,
        currentPageY: ys[Math.min(i, ys.length - 1)],
        currentTimeStamp: Math.min(i, ys.length - 1) * 10,
        previousPageX: 0,
        previousPageY: ys[Math.max(0, Math.min(i, ys.length - 1) - 1)],
        previousTimeStamp: Math.max(0, Math.min(i, ys.length - 1) - 1) * 10,
      },
    ],
  });
  const event = (i: number) => ({
    nativeEvent: { touches: [], changedTouches: [] },
    touchHistory: history(i),
  });
  act(() => {
    element.props.onResponderGrant(event(0));
    for (let i = 1; i < ys.length; i++) element.props.onResponderMove(event(i));
    element.props.onResponderRelease(event(ys.length));
  });
}
