// The subject grid's entrance: one 1-second controller from which every card's fade and slide
// is derived, so cards that appear late join the timeline where it stands.
import { Animated, Easing } from '../platform/animated';

export const ENTRANCE_DURATION_MS = 1000;

const easeOut = Easing.bezier(0, 0, 0.58, 1);

/** A two-dimensional offset in units of the item's own width and height. */
export interface SlideOffset {
  x: Animated.AnimatedInterpolation<number>;
  y: Animated.AnimatedInterpolation<number>;
}

export class SubjectSelectionAnimation {
  constructor(readonly controller: Animated.Value) {}

  static create(): SubjectSelectionAnimation {
    return new SubjectSelectionAnimation(new Animated.Value(0));
  }

  /** Runs the controller once from 0 to 1; it is never reset. */
  forward(): void {
    Animated.timing(this.controller, {
      toValue: 1,
      duration: ENTRANCE_DURATION_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start();
  }

  stop(): void {
    this.controller.stopAnimation();
  }

  /** 0 to 1 for item index of count: it moves during the index-th count-th of the second. */
  getStaggeredAnimation(index: number, count: number): Animated.AnimatedInterpolation<number> {
    const step = 1 / count;
    const begin = step * index;
    const end = step * (index + 1);
    return this.controller.interpolate({
      inputRange: [begin, end],
      outputRange: [0, 1],
      easing: easeOut,
      extrapolate: 'clamp',
    });
  }

  /** From half an item to the right at 0 to at rest at 1, linearly. */
  getSlideAnimation(parent: Animated.AnimatedInterpolation<number> | Animated.Value): SlideOffset {
    return {
      x: parent.interpolate({ inputRange: [0, 1], outputRange: [0.5, 0], extrapolate: 'clamp' }),
      y: parent.interpolate({ inputRange: [0, 1], outputRange: [0, 0], extrapolate: 'clamp' }),
    };
  }
}
