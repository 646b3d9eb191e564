// One app-wide host for floating message bars, so a bar shown by one screen stays up over the
// next. A bar shown while another is up waits for that one to end (its time, its action, or a
// hide), then shows for its own full duration.
import { useContext, useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { css, Palette } from '../../theme/colors';
import { FadeInView } from './motion';

export interface MessageBarOptions {
  content: ReactNode;
  backgroundColor: number;
  /** How long the bar stays, in ms. */
  durationMs?: number;
  marginHorizontal?: number;
  marginBottom?: number;
  radius?: number;
  /** A button at the end of the bar; pressing it hides the bar. */
  action?: { label: string; color?: number };
  /** Read out by screen readers when the content is not plain text. */
  accessibilityLabel?: string;
}

interface ShownBar extends MessageBarOptions {
  id: number;
}

type Listener = (bar: ShownBar | null) => void;

const DEFAULT_DURATION_MS = 4000;
const DEFAULT_BACKGROUND = 0xff323232;

class MessageBars {
  private current: ShownBar | null = null;
  private readonly waiting: ShownBar[] = [];
  private nextId = 1;
  private listener: Listener | null = null;

  show(options: MessageBarOptions): void {
    const bar = { ...options, id: this.nextId++ };
    if (this.current) {
      this.waiting.push(bar);
      return;
    }
    this.current = bar;
    this.listener?.(bar);
  }

  /** A plain transient message in the platform's default look. */
  showText(text: string, durationMs = DEFAULT_DURATION_MS): void {
    this.show({
      content: <Text style={styles.plainText}>{text}</Text>,
      backgroundColor: DEFAULT_BACKGROUND,
      durationMs,
      accessibilityLabel: text,
    });
  }

  /** Hides the bar on screen; the next waiting one, if any, shows in its place. */
  hide(): void {
    this.current = this.waiting.shift() ?? null;
    this.listener?.(this.current);
  }

  /** Hides the bar on screen and drops every waiting one. */
  clear(): void {
    this.waiting.length = 0;
    this.hide();
  }

  /** The bar on screen, for tests and the host. */
  get shown(): ShownBar | null {
    return this.current;
  }

  attach(listener: Listener): () => void {
    this.listener = listener;
    listener(this.current);
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  _hideIfShown(id: number): void {
    if (this.current?.id === id) this.hide();
  }
}

export const messageBars = new MessageBars();

export function MessageBarHost() {
  const [bar, setBar] = useState<ShownBar | null>(null);
  // Without a provider (a screen test, say) there is no inset to keep clear of.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;

  useEffect(() => messageBars.attach(setBar), []);

  useEffect(() => {
    if (!bar) return;
    const timer = setTimeout(
      () => messageBars._hideIfShown(bar.id),
      bar.durationMs ?? DEFAULT_DURATION_MS,
    );
    return () => clearTimeout(timer);
  }, [bar]);

  if (!bar) return null;
  const margin = bar.marginHorizontal ?? 16;
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {/* Each bar is a view of its own, so each fades in. */}
      <FadeInView
        key={bar.id}
        durationMs={150}
        accessibilityLiveRegion="polite"
        accessibilityRole="alert"
        accessibilityLabel={bar.accessibilityLabel}
        testID="message-bar"
        style={[
          styles.bar,
          {
            left: margin,
            right: margin,
            bottom: (bar.marginBottom ?? 16) + bottomInset,
            borderRadius: bar.radius ?? 4,
            backgroundColor: css(bar.backgroundColor),
          },
        ]}
      >
        <View style={styles.content}>{bar.content}</View>
        {bar.action ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={bar.action.label}
            onPress={() => messageBars._hideIfShown(bar.id)}
            style={styles.action}
          >
            <Text style={[styles.actionText, { color: css(bar.action.color ?? 0xffffffff) }]}>
              {bar.action.label}
            </Text>
          </Pressable>
        ) : null}
      </FadeInView>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    shadowColor: css(0xff000000),
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  content: { flex: 1 },
  plainText: { color: css(Palette.white), fontSize: 14 },
  action: { marginLeft: 12, paddingHorizontal: 8, paddingVertical: 4 },
  actionText: { fontSize: 14, fontWeight: '600' },
});
