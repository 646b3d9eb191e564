// The card's scroll view as the gesture rules read it, and the way to move it back to its top.
import type { ScrollView } from 'react-native';
import type { RefObject } from 'react';

import { Curves } from '../../animations/question_card_animation';
import { Animated } from '../../platform/animated';
import type { ScrollPosition } from './question_interaction_handlers';

const RESET_SCROLL_MS = 100;

/** The card's scroll view as the gesture rules read it, and the way to move it. */
export class CardScrollController implements ScrollPosition {
  private viewRef: RefObject<ScrollView | null> = { current: null };
  offset = 0;
  viewport = 0;
  content = 0;
  private running: Animated.CompositeAnimation | null = null;

  attach(viewRef: RefObject<ScrollView | null>): void {
    this.viewRef = viewRef;
  }

  private get view(): ScrollView | null {
    return this.viewRef.current;
  }

  get hasClients(): boolean {
    return this.view !== null;
  }

  get maxScrollExtent(): number {
    return Math.max(0, this.content - this.viewport);
  }

  /** Animates the offset to 0; done runs once it stands there (or never started). */
  animateToTop(done: () => void): boolean {
    if (!this.view || this.offset === 0) return false;
    this.running?.stop();
    const position = new Animated.Value(this.offset);
    position.addListener(({ value }) => this.view?.scrollTo({ y: value, animated: false }));
    this.running = Animated.timing(position, {
      toValue: 0,
      duration: RESET_SCROLL_MS,
      easing: Curves.easeOut,
      useNativeDriver: false,
    });
    this.running.start(() => {
      position.removeAllListeners();
      done();
    });
    return true;
  }

  dispose(): void {
    this.running?.stop();
    this.running = null;
    this.viewRef = { current: null };
  }
}
