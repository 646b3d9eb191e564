// A detector of vertical drags. Detectors nest: the innermost one that takes a drag also tells
// the ones around it, so the card's edge rule and the page's fling rule both see the same drag.
import {
  createContext,
  useContext,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { dragSurfaceStyle } from '../../platform/drag_surface';
import { PanResponder } from '../../platform/pan_responder';

export interface DragListeners {
  /** Movement since the previous update, px, negative upwards. */
  onUpdate?: (delta: number) => void;
  /** px/s, negative upwards; null when the drag ended without a velocity. */
  onEnd?: (velocity: number | null) => void;
}

/** One detector's current listeners, and those of the detectors around it. */
class DragRelay {
  listeners: DragListeners = {};
  private lastDy = 0;

  constructor(readonly around: readonly DragRelay[]) {}

  set(listeners: DragListeners): void {
    this.listeners = listeners;
  }

  private get chain(): DragRelay[] {
    return [this, ...this.around];
  }

  start(dy: number): void {
    this.lastDy = dy;
  }

  move(dy: number): void {
    const delta = dy - this.lastDy;
    this.lastDy = dy;
    for (const relay of this.chain) relay.listeners.onUpdate?.(delta);
  }

  end(velocity: number | null): void {
    for (const relay of this.chain) relay.listeners.onEnd?.(velocity);
  }
}

const Around = createContext<readonly DragRelay[]>([]);

// Movement before a drag counts as vertical.
const SLOP_PX = 6;

export function VerticalDragDetector({
  onUpdate,
  onEnd,
  style,
  testID,
  children,
}: DragListeners & { style?: StyleProp<ViewStyle>; testID?: string; children: ReactNode }) {
  const around = useContext(Around);
  const [relay] = useState(() => new DragRelay(around));
  useLayoutEffect(() => relay.set({ onUpdate, onEnd }));
  const inner = useMemo(() => [relay, ...around], [relay, around]);

  const [responder] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) =>
        Math.abs(g.dy) > SLOP_PX && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderGrant: (_, g) => relay.start(g.dy),
      onPanResponderMove: (_, g) => relay.move(g.dy),
      // PanResponder measures px/ms.
      onPanResponderRelease: (_, g) =>
        relay.end(Number.isFinite(g.vy) && g.vy !== 0 ? g.vy * 1000 : null),
      onPanResponderTerminationRequest: () => true,
    }),
  );

  return (
    <Around.Provider value={inner}>
      <View style={[dragSurfaceStyle, style]} testID={testID} {...responder.panHandlers}>
        {children}
      </View>
    </Around.Provider>
  );
}
