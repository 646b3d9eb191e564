/*
 * Shows the learner's subjects as a two-column grid of cards, with a header whose profile menu
 * leads to the other screens. `loadSubjects` turns a request into either a list or a failure that
 * may carry a saved copy; `useLoad` holds that outcome and `renderBody` draws it. Opening a saved
 * copy puts it in the same state with a `savedAt` time, and that time switches on the refresh for
 * when the backend is reachable again. The user is verified separately, so the grid does not wait
 * for the name and rank. The entrance animation starts on mount, whether or not the list has
 * arrived.
 */
import { useCallback, useEffect, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { SubjectSelectionAnimation } from '../animations/subject_selection_animation';
import { failureText, isNoAnswer } from '../failure';
import { useLoad, type Loaded } from '../hooks/use_load';
import { useMountedRef } from '../hooks/use_mounted_ref';
import { useRefreshWhenBack } from '../hooks/use_refresh_when_back';
import type { Subject } from '../models/subject';
import { questionsParams, useAppNavigation } from '../navigation/routes';
import { Animated } from '../platform/animated';
import { AuthService, type VerifyResult } from '../services/auth_service';
import { answerOutbox } from '../services/outbox_service';
import { savedCopyLine } from '../services/saved_copies';
import { SIGN_OUT_NOTICE_MS, signOut, unsentAtSignOutText } from '../services/sign_out';
import { fetchSubjects, savedSubjects } from '../services/subject_service';
import { applyUnsentToSubjects } from '../services/unsent_answers';
import { css, Palette } from '../theme/colors';
import { ProfileMenuSheet } from '../widgets/questions_page/profile_menu';
import { CircularProgress } from '../widgets/shared/circular_progress';
import { GradientBox } from '../widgets/shared/gradient_box';
import { HeaderWithUnsentCount } from '../widgets/shared/header_with_unsent_count';
import { messageBars } from '../widgets/shared/message_bar';
import { SavedCopyNote } from '../widgets/shared/saved_copy_note';
import { SubjectCard } from '../widgets/subject_card';
import { VariantIcon } from '../widgets/shared/variant_icon';

const BODY_GRADIENT = [css(0xfff8f8fb), css(0xfff1f1f6)] as const;
/**
 * These margins and gaps feed both the cell width calculation and the styles. Two cells fill a row
 * exactly only while both use the same values.
 */
const H_MARGIN = 16;
const V_MARGIN = 20;
const COLUMN_GAP = 16;
const ROW_GAP = 20;

/** The learner's name and rank from a verification, or null when it does not pass. */
function readUserInfo(verified: VerifyResult): { username: string; rank: string } | null {
  // An accepted verification without a user counts as not passed, so the caller keeps its
  // defaults.
  if (verified.kind !== 'ok' || verified.user === null) return null;
  // A user that lacks a name or rank still passes and gets these substitutes, unlike a failed
  // verification, which leaves the name empty.
  return { username: verified.user.username ?? 'User', rank: verified.user.rank ?? 'user' };
}

/** The subjects with the learner's answers that are on the device only counted in. */
async function withUnsentCounted(subjects: Subject[]): Promise<Subject[]> {
  // The unsent answers are an extra on top of the list. If the outbox cannot be read, the list is
  // still worth showing, so it is returned as it came.
  try {
    return applyUnsentToSubjects(subjects, await answerOutbox.readUnsent());
  } catch {
    return subjects;
  }
}

/** The subjects shown, and when the list is a saved copy, when it was saved. */
interface Shown {
  /**
   * `savedAt` is null for a list from the backend. Any other value brings up the saved copy note
   * and the refresh on reconnect.
   */
  subjects: Subject[];
  savedAt: number | null;
}

/** A failed load, and when it reached no backend, the learner's saved copy if there is one. */
interface LoadFailure {
  /**
   * `saved` is null in two cases: the backend did answer, or it did not and there is no copy for
   * this learner.
   */
  text: string;
  saved: { subjects: Subject[]; savedAt: number } | null;
}

/**
 * Reports a failed fetch as a value instead of a rejection, so Retry, the first load and the
 * background refresh can all look at `kind`.
 */
async function loadSubjects(): Promise<Loaded<Shown, LoadFailure>> {
  try {
    const subjects = await withUnsentCounted(await fetchSubjects());
    return { kind: 'ready', value: { subjects, savedAt: null } };
  } catch (error) {
    // A saved copy is looked up only when no answer came. After a 500, for instance, the backend
    // was reached, so the learner gets the error with Retry alone.
    const saved = isNoAnswer(error) ? await savedSubjects() : null;
    // The copy is passed on without the unsent answers counted in. `openSavedCopy` adds them, and
    // adding them here as well would count them twice.
    return { kind: 'error', error: { text: failureText(error), saved } };
  }
}

export function SubjectSelectionPage() {
  const navigation = useAppNavigation();
  const mounted = useMountedRef();
  // The function is passed without calling it, so React runs it once per mount. Later renders must
  // reuse that instance, since the cells derive their opacity and offset from its running clock.
  const [animation] = useState(SubjectSelectionAnimation.create);
  // One state object, so each outcome is applied whole.
  const body = useLoad(loadSubjects);
  // What the header shows until a verification passes, and afterwards too if none does.
  const [user, setUser] = useState({ username: '', rank: 'user' });
  // The sheet shows the name and rank as they were when it opened.
  const [menu, setMenu] = useState<{ username: string; rank: string } | null>(null);
  const windowSize = useWindowDimensions();
  // Null until the first layout; the window width serves in the meantime.
  const [bodyWidth, setBodyWidth] = useState<number | null>(null);

  // Both dependencies keep their identity between renders, so this runs once per mount. The
  // cleanup stops the animation when the page goes away.
  useEffect(() => {
    animation.forward();
    const getUserInfo = async () => {
      // An answer that does not pass keeps the defaults, silently.
      const info = readUserInfo(await AuthService.verifyUser());
      // The answer can arrive after the page has been left, hence the check on `mounted`.
      if (info && mounted.current) setUser(info);
    };
    void getUserInfo();
    return () => animation.stop();
  }, [animation, mounted]);

  const openSavedCopy = async (saved: LoadFailure['saved']) => {
    if (!saved) return;
    // Counted when the copy is opened, not when the load failed, so answers that reached the
    // outbox in between are included.
    const subjects = await withUnsentCounted(saved.subjects);
    if (mounted.current) {
      // Replaces the error state with a list. The non-null `savedAt` makes `showingSavedCopy` true
      // on the next render.
      body.set(() => ({ kind: 'ready', value: { subjects, savedAt: saved.savedAt } }));
    }
  };

  const closeMenu = useCallback(() => setMenu(null), []);

  // Back online, the saved copy gives way to the backend's list; while it cannot be reached,
  // the saved copy stays.
  const showingSavedCopy = body.state.kind === 'ready' && body.state.value.savedAt !== null;
  // Does not use `body.reload`, because that brings up the spinner and would take the saved list
  // off the screen while the request runs.
  useRefreshWhenBack(showingSavedCopy, () => {
    // Taken before the request starts, so a result that a newer load has overtaken, such as one
    // from Retry, can be recognised and dropped.
    const stillLatest = body.next();
    void (async () => {
      const loaded = await loadSubjects();
      // A failed attempt is ignored, which leaves the saved copy in place.
      if (loaded.kind === 'ready' && stillLatest()) body.set(() => loaded);
    })();
  });

  // The order matters: the token has to be gone before the page is left, since a failure to remove
  // it means the learner is still signed in.
  const logout = async () => {
    let waiting: number;
    try {
      waiting = await signOut();
    } catch {
      // The token could not be removed; the learner stays signed in here.
      return;
    }
    // `waiting` is the number of answers still unsent at sign-out. A null text means there is
    // nothing to tell.
    const notice = unsentAtSignOutText(waiting);
    // The bar does not live in this page's state, so it can stay up while the login screen takes
    // over.
    if (notice !== null) messageBars.showText(notice, SIGN_OUT_NOTICE_MS);
    // Replacing instead of pushing takes this page off the stack, so the back gesture cannot
    // return to a signed-out learner's list.
    if (mounted.current) navigation.replace('/login');
  };

  // Empty while loading or after an error, so a menu opened then offers no reviews. Unlike the
  // name and rank, this is worked out on every render, so an open sheet gains its entries once the
  // list arrives.
  const shownSubjects = body.state.kind === 'ready' ? body.state.value.subjects : [];
  const width = bodyWidth ?? windowSize.width;
  // Both margins and the gap come off the width and the rest is halved. A width of 390 gives (390
  // - 32 - 16) / 2 = 171, and a height of 142.5. Below a width of 48 the result would be negative,
  // so it stops at 0.
  const cellWidth = Math.max((width - 2 * H_MARGIN - COLUMN_GAP) / 2, 0);
  const cellHeight = cellWidth / 1.2;

  const renderBody = () => {
    const { state } = body;
    if (state.kind === 'loading') {
      return <CircularProgress strokeWidth={3} accessibilityLabel="Loading subjects" />;
    }
    if (state.kind === 'error') {
      return (
        <View style={styles.message}>
          <VariantIcon variant="round" name="error-outline" size={48} color={css(Palette.red)} />
          <Text style={styles.messageTitle}>Error loading subjects</Text>
          <Text style={styles.errorText}>{state.error.text}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Retry"
            onPress={() => body.reload()}
            style={styles.retry}
          >
            <Text style={styles.retryText}>Retry</Text>
          </Pressable>
          {state.error.saved ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Use saved copy"
              onPress={() => void openSavedCopy(state.error.saved)}
              style={styles.savedCopy}
            >
              <Text style={styles.savedCopyText}>Use saved copy</Text>
            </Pressable>
          ) : null}
        </View>
      );
    }
    const { subjects, savedAt } = state.value;
    // An empty list is a valid answer, so this view has no Retry.
    if (subjects.length === 0) {
      return (
        <View style={styles.message}>
          <VariantIcon
            variant="outlined"
            name="category"
            size={48}
            color={css(Palette.lightGrey)}
          />
          <Text style={styles.messageTitle}>No subjects available</Text>
          <Text style={styles.emptyText}>Check back later for new content</Text>
        </View>
      );
    }
    const count = subjects.length;
    const note = savedAt !== null ? <SavedCopyNote text={savedCopyLine(savedAt)} /> : null;
    // `index` is the card's place in the whole list, not in its row. Together with `count` it
    // decides when the card enters.
    const cell = (subject: Subject, index: number) => {
      const opacity = animation.getStaggeredAnimation(index, count);
      // The slide is derived from the opacity, so both run in step. It is a fraction of the cell,
      // which the style multiplies into pixels: 0.5 of a 171 wide cell is 85.5.
      const slide = animation.getSlideAnimation(opacity);
      return (
        <Animated.View
          key={subject.id.toString()}
          testID={`subject-cell-${index}`}
          style={{
            width: cellWidth,
            height: cellHeight,
            opacity,
            transform: [
              { translateX: Animated.multiply(slide.x, cellWidth) },
              { translateY: Animated.multiply(slide.y, cellHeight) },
            ],
          }}
        >
          <SubjectCard subject={subject} />
        </Animated.View>
      );
    };
    // A learner's subjects are a few dozen at most: all of them are drawn, two to a row.
    const rows: Subject[][] = [];
    // `slice` stops at the end of the list, so five subjects make rows of 2, 2 and 1. The last
    // card keeps its fixed width and stays on the left. Below, row 1 and column 1 give back index
    // 2 * 1 + 1 = 3.
    for (let i = 0; i < count; i += 2) rows.push(subjects.slice(i, i + 2));
    return (
      <ScrollView style={styles.grid} contentContainerStyle={styles.gridContent}>
        {note}
        <View style={styles.rows}>
          {rows.map((pair, row) => (
            <View key={pair[0].id.toString()} style={styles.row}>
              {pair.map((subject, column) => cell(subject, 2 * row + column))}
            </View>
          ))}
        </View>
      </ScrollView>
    );
  };

  // The body reports its own width because the safe area can take space at the left and right,
  // which the window width would not show.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <HeaderWithUnsentCount
        title="Quorvix?"
        userName={user.username}
        onProfileTap={() => setMenu(user)}
      />
      <GradientBox
        colors={BODY_GRADIENT}
        direction="down"
        style={styles.body}
        onLayout={(event: LayoutChangeEvent) => setBodyWidth(event.nativeEvent.layout.width)}
      >
        {renderBody()}
      </GradientBox>
      {menu ? (
        <ProfileMenuSheet
          visible
          onClose={closeMenu}
          userName={menu.username}
          userRank={menu.rank}
          hideChangeSubject
          reviews={shownSubjects
            .filter((subject) => subject.mistakes > 0)
            .map((subject) => ({
              detail: subject.name,
              count: subject.mistakes,
              // Pushed on top, so this page stays mounted and does not load again on return. The
              // second argument picks the wrong answers; the list below uses the due ones.
              onTap: () => navigation.push('/questions', questionsParams(subject, 'mistakes')),
            }))}
          dueReviews={shownSubjects
            .filter((subject) => subject.dueCount > 0)
            .map((subject) => ({
              detail: subject.name,
              count: subject.dueCount,
              onTap: () => navigation.push('/questions', questionsParams(subject, 'due')),
            }))}
          onProgress={() => {
            // Because this page stays mounted under the pushed screen, a sheet left open would
            // still be there on coming back. Settings and the console do the same.
            closeMenu();
            navigation.push('progress');
          }}
          onChangeSubject={closeMenu}
          onSettings={() => {
            closeMenu();
            navigation.push('settings');
          }}
          onManage={() => {
            closeMenu();
            navigation.push('console');
          }}
          onLogout={() => void logout()}
        />
      ) : null}
    </SafeAreaView>
  );
}

/**
 * `body` centres the spinner and the messages, so `grid` needs `alignSelf: 'stretch'` to take the
 * full width regardless.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: css(Palette.page) },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grid: { alignSelf: 'stretch' },
  gridContent: { paddingHorizontal: H_MARGIN, paddingVertical: V_MARGIN },
  rows: { gap: ROW_GAP },
  row: { flexDirection: 'row', gap: COLUMN_GAP },
  message: { alignItems: 'center', paddingHorizontal: 32 },
  messageTitle: {
    marginTop: 16,
    fontSize: 20,
    fontWeight: '700',
    color: css(Palette.title),
    textAlign: 'center',
  },
  errorText: {
    marginTop: 8,
    fontSize: 14,
    lineHeight: 14 * 1.4,
    color: css(Palette.secondary),
    textAlign: 'center',
  },
  emptyText: { marginTop: 8, fontSize: 14, color: css(Palette.secondary), textAlign: 'center' },
  retry: {
    marginTop: 24,
    height: 50,
    borderRadius: 14,
    paddingHorizontal: 32,
    backgroundColor: css(Palette.accent),
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryText: { color: css(Palette.white), fontSize: 16, fontWeight: '600' },
  savedCopy: {
    marginTop: 12,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: css(Palette.accent),
  },
  savedCopyText: { color: css(Palette.accent), fontSize: 16, fontWeight: '600' },
});
