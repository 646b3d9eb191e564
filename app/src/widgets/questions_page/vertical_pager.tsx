// A vertical page view of our own: it cannot be dragged, it animates between pages, and it builds
// only the pages next to the current one, so a list of thousands costs what a list of ten does.
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import type { Curve } from '../../animations/question_card_animation';
import { useOutOfReach } from '../../platform/out_of_reach';
import { clipBoxStyle } from './clip_box';
import { PageInView } from './page_in_view';
import { Animated } from '../../platform/animated';

interface PagerApi {
  animateTo(page: number, durationMs: number, curve: Curve, done: () => void): void;
  jumpTo(page: number): void;
  stop(): void;
}

/** Moves the page view; remembers its page when the view is built again. */
export class PageController {
  private pager: PagerApi | null = null;
  private moving = false;

  constructor(private _page = 0) {}

  /** The page last reported. */
  get page(): number {
    return this._page;
  }

  get hasClients(): boolean {
    return this.pager !== null;
  }

  /** True from the start of an animated move until the page view reports a new page. */
  get isMoving(): boolean {
    return this.moving;
  }

  /** done runs when the animation ends, finished or cut short. */
  animateToPage(page: number, durationMs: number, curve: Curve, done: () => void = () => {}): void {
    if (!this.pager) {
      done();
      return;
    }
    this.moving = true;
    this.pager.animateTo(page, durationMs, curve, () => {
      // A move cut short (the view gone mid-way) never reports: it must not stay moving.
      if (!this.pager) this.moving = false;
      done();
    });
  }

  jumpToPage(page: number): void {
    this.pager?.jumpTo(page);
  }

  dispose(): void {
    this.pager?.stop();
    this.pager = null;
    this.moving = false;
  }

  _attach(pager: PagerApi): void {
    this.pager = pager;
  }

  _detach(pager: PagerApi): void {
    if (this.pager === pager) this.pager = null;
  }

  _report(page: number): void {
    this._page = page;
    this.moving = false;
  }
}

/** The latest of a callback, for listeners made once. */
class Latest<T> {
  constructor(public value: T) {}
  set(value: T): void {
    this.value = value;
  }
}

export interface VerticalPagerProps {
  controller: PageController;
  itemCount: number;
  renderPage: (index: number) => ReactNode;
  /** Identifies a page, so its state stays with what it shows. */
  pageKey: (index: number) => string;
  /** Called once a new page is more than half in view, and after a jump. */
  onPageChanged: (index: number) => void;
  /** Pages built on each side of the current one. */
  window?: number;
}

export function VerticalPager({
  controller,
  itemCount,
  renderPage,
  pageKey,
  onPageChanged,
  window = 1,
}: VerticalPagerProps) {
  const [height, setHeight] = useState(0);
  const [heightValue] = useState(() => new Animated.Value(0));
  // In pages: 2.5 is halfway between the third and fourth page.
  const [position] = useState(() => new Animated.Value(controller.page));
  const [current, setCurrent] = useState(controller.page);
  // The page a move is bringing in, from the move's first frame: it comes into view then, not
  // once it is more than half in.
  const [target, setTarget] = useState<number | null>(null);
  const [listeners] = useState(() => new Latest(onPageChanged));
  useEffect(() => listeners.set(onPageChanged));

  useEffect(() => {
    let reported = controller.page;
    let running: Animated.CompositeAnimation | null = null;
    const id = position.addListener(({ value }) => {
      const nearest = Math.round(value);
      // Strictly more than half in view; exactly half keeps the page that was.
      if (nearest === reported || Math.abs(value - nearest) >= 0.5) return;
      reported = nearest;
      controller._report(nearest);
      setCurrent(nearest);
      listeners.value(nearest);
    });
    const api: PagerApi = {
      animateTo(page, durationMs, curve, done) {
        running?.stop();
        setTarget(page);
        const run = Animated.timing(position, {
          toValue: page,
          duration: durationMs,
          easing: curve,
          useNativeDriver: false,
        });
        running = run;
        run.start(() => {
          if (running === run) setTarget(null);
          done();
        });
      },
      jumpTo(page) {
        running?.stop();
        setTarget(null);
        position.setValue(page);
      },
      stop() {
        running?.stop();
      },
    };
    controller._attach(api);
    return () => {
      controller._detach(api);
      running?.stop();
      position.removeListener(id);
    };
  }, [controller, position, listeners]);

  const onLayout = (event: LayoutChangeEvent) => {
    const h = event.nativeEvent.layout.height;
    heightValue.setValue(h);
    setHeight(h);
  };

  // Pages stand relative to the current one, so offsets stay small in a long list.
  const translateY = Animated.multiply(
    Animated.add(position, -current),
    Animated.multiply(heightValue, -1),
  );

  const pages: ReactNode[] = [];
  const first = Math.max(0, current - window);
  const last = Math.min(itemCount - 1, current + window);
  for (let i = first; i <= last; i++) {
    pages.push(
      <Page key={pageKey(i)} offset={i - current} height={height}>
        <PageInView.Provider value={i === current || i === target}>
          {renderPage(i)}
        </PageInView.Provider>
      </Page>,
    );
  }

  return (
    <View style={[styles.viewport, clipBoxStyle]} onLayout={onLayout}>
      <Animated.View style={[styles.strip, { transform: [{ translateY }] }]}>{pages}</Animated.View>
    </View>
  );
}

/** One page; the ones built ahead, off screen, are out of reach of focus and screen readers. */
function Page({
  offset,
  height,
  children,
}: {
  offset: number;
  height: number;
  children: ReactNode;
}) {
  const outOfReach = useOutOfReach(offset !== 0);
  return (
    <View
      style={[styles.page, { top: offset * height, height: height || undefined }]}
      {...outOfReach}
      renderToHardwareTextureAndroid
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  viewport: { flex: 1 },
  strip: { flex: 1 },
  page: { position: 'absolute', left: 0, right: 0 },
});
