// The browser's pan responder: React Native's PanResponder gesture state (the pointers' centre,
// how far it moved since the grant, its speed over the last move in px/ms) on react-native-web's
// responder events. Without InteractionManager's handle, which nothing in the browser build
// waits on, and which with the touch history's maths is most of react-native-web's version.
import type {
  GestureResponderEvent,
  GestureResponderHandlers,
  PanResponderCallbacks,
  PanResponderGestureState,
} from 'react-native';

import type * as Twin from './pan_responder';

/** The responder system's record of one pointer (react-native-web's touch history). */
interface TouchRecord {
  touchActive: boolean;
  currentPageX: number;
  currentPageY: number;
  currentTimeStamp: number;
  previousPageX: number;
  previousPageY: number;
}

interface TouchHistory {
  numberActiveTouches: number;
  indexOfSingleActiveTouch: number;
  mostRecentTimeStamp: number;
  touchBank: (TouchRecord | undefined)[];
}

const historyOf = (event: GestureResponderEvent) =>
  (event as unknown as { touchHistory: TouchHistory }).touchHistory;

/**
 * The centre of the active pointers that moved after `after` (ms): their current or previous
 * page position on one axis; -1 when none moved.
 */
function centre(history: TouchHistory, after: number, axis: 'X' | 'Y', previous: boolean): number {
  const records =
    history.numberActiveTouches === 1
      ? [history.touchBank[history.indexOfSingleActiveTouch]]
      : history.touchBank;
  let total = 0;
  let count = 0;
  for (const record of records) {
    if (!record?.touchActive || record.currentTimeStamp <= after) continue;
    total += previous ? record[`previousPage${axis}`] : record[`currentPage${axis}`];
    count++;
  }
  return count > 0 ? total / count : -1;
}

function create(config: PanResponderCallbacks) {
  const gesture: PanResponderGestureState = {
    stateID: Math.random(),
    moveX: 0,
    moveY: 0,
    x0: 0,
    y0: 0,
    dx: 0,
    dy: 0,
    vx: 0,
    vy: 0,
    numberActiveTouches: 0,
    // The touch history's time up to which the moves are counted in the gesture.
    _accountsForMovesUpTo: 0,
  };

  const reset = () => {
    Object.assign(gesture, { moveX: 0, moveY: 0, x0: 0, y0: 0, dx: 0, dy: 0, vx: 0, vy: 0 });
    gesture.numberActiveTouches = 0;
    gesture._accountsForMovesUpTo = 0;
  };
  /** Counts the moves since the last counted; false when there were none. */
  const countMoves = (history: TouchHistory) => {
    const countedTo = gesture._accountsForMovesUpTo;
    if (countedTo === history.mostRecentTimeStamp) return false;
    const x = centre(history, countedTo, 'X', false);
    const y = centre(history, countedTo, 'Y', false);
    const stepX = x - centre(history, countedTo, 'X', true);
    const stepY = y - centre(history, countedTo, 'Y', true);
    const dt = history.mostRecentTimeStamp - countedTo;
    Object.assign(gesture, {
      numberActiveTouches: history.numberActiveTouches,
      moveX: x,
      moveY: y,
      vx: stepX / dt,
      vy: stepY / dt,
      dx: gesture.dx + stepX,
      dy: gesture.dy + stepY,
    });
    gesture._accountsForMovesUpTo = history.mostRecentTimeStamp;
    return true;
  };
  const ask = (
    question: ((e: GestureResponderEvent, g: PanResponderGestureState) => boolean) | undefined,
    event: GestureResponderEvent,
    otherwise: boolean,
  ) => (question ? question(event, gesture) : otherwise);

  // React Native's PanResponder also hands out a click handler that drops the click after a
  // drag; react-native-web's View never passes it on, so the browser has always had the click.
  const panHandlers: GestureResponderHandlers = {
    onStartShouldSetResponderCapture: (event) => {
      if (event.nativeEvent.touches.length === 1) reset();
      gesture.numberActiveTouches = historyOf(event).numberActiveTouches;
      return ask(config.onStartShouldSetPanResponderCapture, event, false);
    },
    onStartShouldSetResponder: (event) => ask(config.onStartShouldSetPanResponder, event, false),
    onMoveShouldSetResponderCapture: (event) =>
      countMoves(historyOf(event)) && ask(config.onMoveShouldSetPanResponderCapture, event, false),
    onMoveShouldSetResponder: (event) => ask(config.onMoveShouldSetPanResponder, event, false),
    onResponderGrant: (event) => {
      const history = historyOf(event);
      Object.assign(gesture, {
        x0: centre(history, 0, 'X', false),
        y0: centre(history, 0, 'Y', false),
        dx: 0,
        dy: 0,
      });
      config.onPanResponderGrant?.(event, gesture);
      return ask(config.onShouldBlockNativeResponder, event, true);
    },
    onResponderReject: (event) => config.onPanResponderReject?.(event, gesture),
    onResponderStart: (event) => {
      gesture.numberActiveTouches = historyOf(event).numberActiveTouches;
      config.onPanResponderStart?.(event, gesture);
    },
    onResponderMove: (event) => {
      if (countMoves(historyOf(event))) config.onPanResponderMove?.(event, gesture);
    },
    onResponderEnd: (event) => {
      gesture.numberActiveTouches = historyOf(event).numberActiveTouches;
      config.onPanResponderEnd?.(event, gesture);
    },
    onResponderRelease: (event) => {
      config.onPanResponderRelease?.(event, gesture);
      reset();
    },
    onResponderTerminate: (event) => {
      config.onPanResponderTerminate?.(event, gesture);
      reset();
    },
    onResponderTerminationRequest: (event) =>
      ask(config.onPanResponderTerminationRequest, event, true),
  };
  return { panHandlers };
}

export const PanResponder = { create };

// The compiler holds this file to its phone twin: the same names, each of the same type.
void ({ PanResponder } satisfies typeof Twin);
