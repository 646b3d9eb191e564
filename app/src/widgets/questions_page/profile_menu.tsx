/*
 * Draws the profile sheet that rises from the bottom of the screen, with the avatar, name and rank
 * above the review rows, the menu rows and Logout. The sheet does not hold whether it is open: the
 * parent passes visible, and the backdrop, the back button and a downward drag all ask for closing
 * through onClose. Two animated values place the panel, rise for the opening and drag for the
 * finger, and their sum is its offset from the resting place. Handlers wrapped in closeThen call
 * onClose before their action, while the remaining rows call the parent's handler as given.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  useContext,
  useEffect,
  useMemo,
  useState,
  type ComponentProps,
  type ReactElement,
} from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { css, Palette, withOpacity } from '../../theme/colors';
import { COLUMN_MAX_WIDTH } from '../../theme/layout';
import { Avatar } from '../shared/app_header';
import { messageBars } from '../shared/message_bar';
import { VariantIcon, type VariantGlyph } from '../shared/variant_icon';
import { Animated, Easing } from '../../platform/animated';
import { PanResponder } from '../../platform/pan_responder';

/**
 * Derived from the component's props, so a name the icon set does not have fails to compile.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];
/** A menu row's picture: a filled icon by its name, or one in its outlined or rounded style. */
type Picture = IconName | VariantGlyph;

export interface ProfileMenuSheetProps {
  /**
   * Each turn to true replays the rise from the start and clears what an earlier drag left.
   */
  visible: boolean;
  /**
   * A request only: the sheet stays up until the parent turns visible to false.
   */
  onClose: () => void;
  userName: string;
  /**
   * Decides the Manage row by an exact match, and the text under the name through _capitalizeRank,
   * where an empty rank reads "User".
   */
  userRank: string;
  onLogout: () => void;
  onChangeSubject: () => void;
  onSettings: () => void;
  /** Opens the console; its row is shown to the ranks admin and s_admin only. */
  onManage: () => void;
  /** Opens the learner's progress. */
  onProgress: () => void;
  hideChangeSubject: boolean;
  /** "Review my mistakes" rows, first in the menu; none when there is nothing to review. */
  reviews?: readonly ReviewEntry[];
  /** "Review due questions" rows, after those; none when nothing is due. */
  dueReviews?: readonly ReviewEntry[];
}

/**
 * One row of a review. Within one kind each detail must be different, because it forms the row's
 * React key.
 */
export interface ReviewEntry {
  /** What to review, under the row's title: a subject's name, or the count on its own screen. */
  detail: string;
  /** How many questions the review holds. */
  count: number;
  /**
   * Runs after the sheet has called onClose, so it need not close the sheet itself.
   */
  onTap: () => void;
}

export const REVIEW_TITLE = 'Review my mistakes';
export const DUE_REVIEW_TITLE = 'Review due questions';

/** The two kinds of review row: its title, picture and the colours of its count. */
const REVIEW_KINDS = {
  mistakes: { title: REVIEW_TITLE, icon: 'replay', count: 0xffd32f2f, tint: Palette.red },
  due: { title: DUE_REVIEW_TITLE, icon: 'event-repeat', count: 0xffc2410c, tint: 0xffc2410c },
} as const;

/**
 * Two counts meet here: entry.count is the number shown, while count from REVIEW_KINDS is the
 * colour of that number, and tint colours the badge behind it.
 */
function ReviewItem({ entry, kind }: { entry: ReviewEntry; kind: keyof typeof REVIEW_KINDS }) {
  const { title, icon, count, tint } = REVIEW_KINDS[kind];
  // Goes into the spoken label only; the badge shows the bare number. A due entry for Physics with
  // count 3 is read as "Review due questions, Physics, 3 questions", and count 1 ends in "1
  // question".
  const questions = `${entry.count} ${entry.count === 1 ? 'question' : 'questions'}`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${title}, ${entry.detail}, ${questions}`}
      onPress={entry.onTap}
      android_ripple={{ color: css(withOpacity(Palette.accent, 10)) }}
      style={({ pressed }) => [styles.item, pressed && styles.itemPressed]}
    >
      <View style={styles.itemTile}>
        <MaterialIcons name={icon} size={20} color={css(Palette.accent)} />
      </View>
      <View style={styles.reviewText}>
        <Text style={styles.reviewTitle}>{title}</Text>
        <Text style={styles.reviewDetail} numberOfLines={1}>
          {entry.detail}
        </Text>
      </View>
      <View style={[styles.reviewCount, { backgroundColor: css(withOpacity(tint, 10)) }]}>
        <Text style={[styles.reviewCountText, { color: css(count) }]}>{entry.count}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Colours the Logout picture and text; the fill below is used for the button's background and
 * border.
 */
const DESTRUCTIVE = 0xffd32f2f;
const DESTRUCTIVE_FILL = 0xffffebee;
// How far a drag must pull the sheet down before letting go closes it.
const DISMISS_DRAG = 80;

/** The rank as shown under the name. */
export function _capitalizeRank(rank: string): string {
  if (rank === '') return 'User';
  // Must stay ahead of the general rule, which would turn s_admin into "S_admin".
  if (rank.toLowerCase() === 's_admin') return 'Super admin';
  return rank.charAt(0).toUpperCase() + rank.slice(1);
}

/** One menu row; it runs its action directly and leaves closing the sheet to the action. */
export function _buildMenuItem(icon: Picture, title: string, onTap: () => void): ReactElement {
  // The rows are placed in an array, so each needs a key. The title serves as one, which means two
  // menu rows must not share a title.
  return (
    <Pressable
      key={title}
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onTap}
      android_ripple={{ color: css(withOpacity(Palette.accent, 10)) }}
      style={({ pressed }) => [styles.item, pressed && styles.itemPressed]}
    >
      <View style={styles.itemTile}>
        {typeof icon === 'string' ? (
          <MaterialIcons name={icon} size={20} color={css(Palette.accent)} />
        ) : (
          <VariantIcon {...icon} size={20} color={css(Palette.accent)} />
        )}
      </View>
      <Text style={styles.itemTitle}>{title}</Text>
      <VariantIcon
        variant="round"
        name="arrow-forward-ios"
        size={16}
        color={css(Palette.lightGrey)}
      />
    </Pressable>
  );
}

/** The ranks the console is for; the server checks the rank again on every console request. */
const CONSOLE_RANKS: readonly string[] = ['admin', 's_admin'];

/**
 * Opening is animated and closing is not: with animationType "none" the Modal disappears as soon
 * as visible turns false.
 */
export function ProfileMenuSheet({
  visible,
  onClose,
  userName,
  userRank,
  onLogout,
  onChangeSubject,
  onSettings,
  onManage,
  onProgress,
  hideChangeSubject,
  reviews = [],
  dueReviews = [],
}: ProfileMenuSheetProps) {
  // Read straight from the context because useSafeAreaInsets throws without a provider. Without
  // one the inset counts as 0 and the panel keeps its plain 20 of bottom padding.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  // Goes from 0 to 1 on opening and drives both the backdrop's opacity and the panel's climb. Held
  // in state so that the same value survives every render.
  const [rise] = useState(() => new Animated.Value(0));
  // How far the finger has pulled the panel down, in px; 0 at rest.
  const [drag] = useState(() => new Animated.Value(0));

  // Both values are reset before the animation starts. A sheet closed by a 120 px drag still has
  // drag at 120, and without the reset it would reopen 120 px too low.
  useEffect(() => {
    if (!visible) return;
    rise.setValue(0);
    drag.setValue(0);
    Animated.timing(rise, {
      toValue: 1,
      duration: 250,
      easing: Easing.bezier(0, 0, 0.58, 1),
      useNativeDriver: false,
    }).start();
  }, [visible, rise, drag]);

  // Built again when onClose changes, so that a release calls the current handler and not one from
  // an earlier render. A parent that passes a stable onClose keeps the same responder.
  const panResponder = useMemo(
    () =>
      PanResponder.create({
        // Takes the touch only for a move that is downward, longer than 8 px and steeper than it
        // is wide; anything less is left to the rows, so an unsteady tap still presses. With dy 12
        // and dx 5 the drag starts; with dy 12 and dx 15 it does not.
        onMoveShouldSetPanResponder: (_, gesture) =>
          gesture.dy > 8 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
        // Clamped at 0, so moving the finger above its starting point cannot lift the panel off
        // the bottom edge.
        onPanResponderMove: (_, gesture) => drag.setValue(Math.max(gesture.dy, 0)),
        // Distance or speed is enough to close. A slow 100 px pull closes, and so does a 30 px
        // flick at 1.5 px/ms, while 30 px at 0.2 px/ms springs back to 0. Both limits are strict,
        // so a slow pull of exactly 80 px springs back. On closing, drag keeps its value until the
        // next opening resets it.
        onPanResponderRelease: (_, gesture) => {
          // PanResponder's velocity is in px/ms.
          if (gesture.dy > DISMISS_DRAG || gesture.vy > 1) onClose();
          else Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
        },
      }),
    [drag, onClose],
  );

  // Returns a handler and runs nothing while rendering. On a tap the close is requested first, so
  // the action starts with the sheet already told to go.
  const closeThen = (action: () => void) => () => {
    onClose();
    action();
  };
  // For entries whose tap has no action beyond closing the sheet and showing a text.
  const comingSoon = (text: string) => closeThen(() => messageBars.showText(text));

  // Each entry is copied with a wrapped onTap, so the caller's own object stays unchanged. The
  // kind in the key lets one subject stand in both groups, as mistakes-Physics and due-Physics.
  const reviewItems = (kind: keyof typeof REVIEW_KINDS, entries: readonly ReviewEntry[]) =>
    entries.map((entry) => (
      <ReviewItem
        key={`${kind}-${entry.detail}`}
        kind={kind}
        entry={{ ...entry, onTap: closeThen(entry.onTap) }}
      />
    ));
  // Array order is display order. A row that does not apply leaves null in its place, which React
  // draws as nothing.
  const items = [
    ...reviewItems('mistakes', reviews),
    ...reviewItems('due', dueReviews),
    hideChangeSubject ? null : _buildMenuItem('swap-horiz', 'Change Subject', onChangeSubject),
    _buildMenuItem('insights', 'Progress', onProgress),
    _buildMenuItem({ variant: 'outlined', name: 'settings' }, 'Settings', onSettings),
    CONSOLE_RANKS.includes(userRank)
      ? _buildMenuItem('admin-panel-settings', 'Manage', onManage)
      : null,
    _buildMenuItem('help-outline', 'Help & Support', comingSoon('Help & Support coming soon')),
  ];

  // The backdrop comes before the panel, so the panel lies on top and its taps do not reach the
  // backdrop. Only the dark layer inside fades with rise; the Pressable around it covers the
  // screen from the start, so a tap outside closes even during the opening. The panel's offset is
  // the rise part plus drag: 400 at rise 0, 200 at 0.5 and 0 at 1, so an open sheet pulled by 50
  // px stands 50 px low. onRequestClose answers Android's back button, and onAccessibilityEscape
  // the VoiceOver escape gesture.
  return (
    <Modal
      transparent
      visible={visible}
      animationType="none"
      onRequestClose={onClose}
      aria-label="Profile menu"
    >
      <View style={styles.root}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel="Close profile menu"
          onPress={onClose}
          testID="profile-backdrop"
        >
          <Animated.View
            pointerEvents="none"
            style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: rise }]}
          />
        </Pressable>
        <Animated.View
          {...panResponder.panHandlers}
          accessibilityViewIsModal
          onAccessibilityEscape={onClose}
          testID="profile-sheet"
          style={[
            styles.panel,
            { paddingBottom: 20 + bottomInset },
            {
              transform: [
                {
                  translateY: Animated.add(
                    rise.interpolate({ inputRange: [0, 1], outputRange: [400, 0] }),
                    drag,
                  ),
                },
              ],
            },
          ]}
        >
          <View style={styles.handle} />
          <View style={styles.profileRow}>
            <Avatar userName={userName} style={styles.avatar} textStyle={styles.initial} />
            <View style={styles.who}>
              <Text style={styles.name} numberOfLines={1}>
                {userName}
              </Text>
              <Text style={styles.rank} numberOfLines={1}>
                {_capitalizeRank(userRank)}
              </Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Edit"
              onPress={comingSoon('Profile edit coming soon')}
              style={styles.edit}
            >
              <Text style={styles.editText}>Edit</Text>
            </Pressable>
          </View>
          <View style={styles.divider} />
          {items}
          <View style={styles.divider} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Logout"
            onPress={closeThen(onLogout)}
            style={styles.logout}
          >
            <VariantIcon variant="round" name="logout" size={18} color={css(DESTRUCTIVE)} />
            <Text style={styles.logoutText}>Logout</Text>
          </Pressable>
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * The root pushes the panel to the bottom edge, the resting place its translateY is measured from.
 * Review rows and plain rows share item and itemTile, so a change there moves both. reviewText and
 * itemTitle take the free width with flex 1, which keeps the count badge and the chevron at the
 * right edge. avatar and initial are handed to the shared Avatar, which sets no size itself.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  backdrop: { backgroundColor: css(0x66000000) },
  // As wide as the screens' column, under it, in a wide window.
  panel: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    backgroundColor: css(Palette.white),
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    boxShadow: '0px -2px 10px rgba(0,0,0,0.05)',
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: css(0xffe0e0e0),
    marginTop: 12,
    marginBottom: 20,
  },
  profileRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingBottom: 20,
  },
  avatar: {
    width: 60,
    height: 60,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0px 4px 12px ${css(withOpacity(Palette.accent, 25))}`,
  },
  initial: { color: css(Palette.white), fontSize: 24, fontWeight: '700' },
  who: { flex: 1, marginLeft: 16, marginRight: 12 },
  name: { fontSize: 18, fontWeight: '700', color: css(Palette.title), marginBottom: 4 },
  rank: { fontSize: 14, color: css(Palette.secondary) },
  edit: {
    borderRadius: 30,
    backgroundColor: css(0xfff5f5f5),
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  editText: { fontSize: 14, fontWeight: '500', color: css(Palette.title) },
  divider: { height: 1, backgroundColor: css(0xffeeeeee) },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  itemPressed: { backgroundColor: css(withOpacity(Palette.accent, 5)) },
  itemTile: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: css(withOpacity(Palette.accent, 10)),
    alignItems: 'center',
    justifyContent: 'center',
  },
  reviewText: { flex: 1, marginLeft: 16 },
  reviewTitle: { fontSize: 16, fontWeight: '500', color: css(Palette.title) },
  reviewDetail: { marginTop: 2, fontSize: 13, color: css(Palette.secondary) },
  reviewCount: {
    minWidth: 28,
    marginLeft: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 12,
    alignItems: 'center',
  },
  reviewCountText: { fontSize: 13, fontWeight: '700' },
  itemTitle: {
    flex: 1,
    marginLeft: 16,
    fontSize: 16,
    fontWeight: '500',
    color: css(Palette.title),
  },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 20,
    marginVertical: 12,
    paddingVertical: 14,
    borderRadius: 12,
    backgroundColor: css(DESTRUCTIVE_FILL),
    borderWidth: 1,
    borderColor: css(withOpacity(DESTRUCTIVE_FILL, 80)),
    gap: 8,
  },
  logoutText: { fontSize: 16, fontWeight: '600', color: css(DESTRUCTIVE) },
});
