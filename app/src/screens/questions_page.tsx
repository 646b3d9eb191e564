// The questions screen: checks the sign-in, loads the chosen subject's questions, and pages
// through them one card at a time.
import type { RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Curves } from '../animations/question_card_animation';
import { failureText, isNoAnswer } from '../failure';
import { useLatest } from '../hooks/use_load';
import { useMountedRef } from '../hooks/use_mounted_ref';
import { useRefreshWhenBack } from '../hooks/use_refresh_when_back';
import { isMistake, type Question } from '../models/question';
import {
  useAppNavigation,
  type AppNavigation,
  type RootStackParamList,
  questionsParams,
  sessionOf,
  shownSubject,
  type QuestionsSession,
  type ShownSubject,
} from '../navigation/routes';
import { USE_NATIVE_DRIVER } from '../platform/native_driver';
import { SystemRandom } from '../platform/random';
import { savedCopyLine } from '../services/saved_copies';
import { SIGN_OUT_NOTICE_MS } from '../services/sign_out';
import { css, Palette } from '../theme/colors';
import { EmptyQuestionsScreen } from '../widgets/questions_page/empty_screen';
import { ErrorScreen } from '../widgets/questions_page/error_screen';
import { LoadingScreen, QuestionsLoadingScreen } from '../widgets/questions_page/loading_screen';
import { ProfileMenuSheet } from '../widgets/questions_page/profile_menu';
import { showReportFailureBar } from '../widgets/questions_page/report_failure_bar';
import { PageController } from '../widgets/questions_page/vertical_pager';
import { messageBars } from '../widgets/shared/message_bar';
import {
  QuestionsPageHandlers,
  type QuestionsPageContext,
} from './questions_page/questions_page_handlers';
import { QuestionsPageUI } from './questions_page/questions_page_ui';
import { Animated } from '../platform/animated';

/**
 * Milliseconds for the opacity ramp from 0 to 1; the easing is linear, so 100 ms in, the value is
 * 0.25.
 */
const FADE_MS = 400;

/** What the handlers may do to the screen; bound to it once it is shown. */
class ScreenContext implements QuestionsPageContext {
  /**
   * Plain fields rather than React state, so a handler resuming after an await reads the current
   * value, not one captured by an old render.
   */
  private shown = false;
  private progress = false;
  private navigation: AppNavigation | null = null;
  /**
   * Does nothing until bind replaces it, so the dialog methods need no null check.
   */
  private setProgress: (shown: boolean) => void = () => {};

  /**
   * Runs again if the navigation object changes, so later calls go through the current one.
   */
  bind(navigation: AppNavigation, setProgress: (shown: boolean) => void): void {
    this.navigation = navigation;
    this.setProgress = setProgress;
  }

  /**
   * Returns its own undo, which lets the caller hand it straight to useEffect as the cleanup.
   */
  mount(): () => void {
    this.shown = true;
    return () => {
      this.shown = false;
    };
  }

  isMounted(): boolean {
    return this.shown;
  }

  replaceWithLogin(): void {
    this.navigation?.replace('/login');
  }

  showProgressDialog(): void {
    this.progress = true;
    this.setProgress(true);
  }

  /**
   * Returns whether the dialog was up before the call; a second call in a row returns false. The
   * old value must be read before the flag is cleared.
   */
  closeProgressDialog(): boolean {
    const was = this.progress;
    this.progress = false;
    this.setProgress(false);
    return was;
  }

  showFailure(text: string): void {
    messageBars.showText(text);
  }

  showNotice(text: string): void {
    messageBars.showText(text, SIGN_OUT_NOTICE_MS);
  }

  showReportFailure(text: string): void {
    showReportFailureBar(text);
  }
}

export function QuestionsPage({ route }: { route: RouteProp<RootStackParamList, '/questions'> }) {
  const navigation = useAppNavigation();
  const mounted = useMountedRef();
  const [pageController] = useState(() => new PageController(0));
  const [fadeAnimation] = useState(() => new Animated.Value(0));
  const [currentIndex, setCurrentIndex] = useState(0);
  const [username, setUsername] = useState('');
  const [isLoading, setIsLoading] = useState(true);
  const [isLoadingQuestions, setIsLoadingQuestions] = useState(false);
  const [subject, setSubject] = useState<ShownSubject | null>(null);
  const [questions, setQuestions] = useState<Question[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A failed load that reached no backend, with the learner's saved copy; and once it is shown,
  // when it was saved.
  const [saved, setSaved] = useState<{ questions: Question[]; savedAt: number } | null>(null);
  const [savedAt, setSavedAt] = useState<number | null>(null);
  const [random] = useState(() => new SystemRandom());
  const [progressShown, setProgressShown] = useState(false);
  const [sheet, setSheet] = useState<{ userName: string; userRank: string } | null>(null);
  const [pendingJump, setPendingJump] = useState<number | null>(null);

  // The subject whose load counts; a load for another one that ends later is dropped.
  const subjectRef = useRef<ShownSubject | null>(null);
  const session = sessionOf(route.params);
  const review = session !== 'all';
  // The session of the load under way; set with subjectRef when a load starts.
  const sessionRef = useRef<QuestionsSession>('all');
  const loads = useLatest();
  // The subject's due questions as last counted for the profile sheet; null while counting.
  const [dueCount, setDueCount] = useState<number | null>(null);

  const [context] = useState(() => new ScreenContext());
  const [handlers] = useState(() => new QuestionsPageHandlers(context, random));
  useEffect(() => context.bind(navigation, setProgressShown), [context, navigation]);
  useEffect(() => context.mount(), [context]);

  // Start-up: the fade runs from the moment the screen opens; the sign-in check starts.
  useEffect(() => {
    const fade = Animated.timing(fadeAnimation, {
      toValue: 1,
      duration: FADE_MS,
      easing: Curves.linear,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    fade.start();
    void handlers.verifyUser((name) => {
      setUsername(name);
      setIsLoading(false);
    });
    return () => {
      fade.stop();
      // Also ends a page move cut short by leaving, which never reports.
      pageController.dispose();
    };
  }, [fadeAnimation, handlers, pageController]);

  const showQuestions = useCallback(
    (all: Question[], from: number | null) => {
      const list = handlers.sessionQuestions(all, sessionRef.current);
      const start =
        sessionRef.current === 'all' ? handlers.findFirstUnansweredQuestionIndex(list) : 0;
      setQuestions(list);
      setSavedAt(from);
      setIsLoading(false);
      setIsLoadingQuestions(false);
      setCurrentIndex(start);
      setPendingJump(start);
    },
    [handlers],
  );

  const fetchQuestions = useCallback(async () => {
    const target = subjectRef.current;
    if (target === null) return;
    const stillLatest = loads.next();
    try {
      const all = await handlers.fetchQuestions(target.id, sessionRef.current);
      if (!stillLatest()) return;
      showQuestions(all, null);
    } catch (failure) {
      if (!stillLatest()) return;
      const copy = isNoAnswer(failure)
        ? await handlers.savedQuestions(target.id, sessionRef.current)
        : null;
      if (!stillLatest()) return;
      setSaved(copy);
      setError(failureText(failure));
      setIsLoading(false);
      setIsLoadingQuestions(false);
    }
  }, [handlers, loads, showQuestions]);

  // Dependency change: a new subject (by id) starts a load; the same one again starts nothing.
  const routeId = route.params?.subjectId ?? '';
  const routeName = route.params?.subjectName ?? '';
  useEffect(() => {
    const routeSubject = shownSubject({ subjectId: routeId, subjectName: routeName });
    if (routeSubject === null) return;
    if (
      subjectRef.current !== null &&
      subjectRef.current.id === routeSubject.id &&
      sessionRef.current === session
    ) {
      return;
    }
    subjectRef.current = routeSubject;
    sessionRef.current = session;
    setSubject(routeSubject);
    setIsLoadingQuestions(true);
    void fetchQuestions();
  }, [routeId, routeName, session, fetchQuestions]);

  // After the cards are first drawn, jump to the start card without animation.
  useEffect(() => {
    if (pendingJump === null) return;
    const frame = requestAnimationFrame(() => {
      if (mounted.current && pageController.hasClients) pageController.jumpToPage(pendingJump);
    });
    return () => cancelAnimationFrame(frame);
  }, [pendingJump, pageController, mounted]);

  const retry = () => {
    setIsLoadingQuestions(true);
    setError(null);
    void fetchQuestions();
  };

  const openSavedCopy = () => {
    if (saved === null) return;
    setError(null);
    setSaved(null);
    showQuestions(saved.questions, saved.savedAt);
  };

  const back = () => navigation.replace('/subject_selection');

  // Back online, the saved copy's line goes once the backend answers for this subject. The
  // cards stay as they are: the learner is part-way through them, and their answers are kept.
  useRefreshWhenBack(savedAt !== null, () => {
    const target = subjectRef.current;
    if (target === null) return;
    const stillLatest = loads.now();
    void (async () => {
      try {
        await handlers.fetchQuestions(target.id);
      } catch {
        return; // Still out of reach: the saved copy stays, and says so.
      }
      if (stillLatest()) setSavedAt(null);
    })();
  });

  const onPageChanged = useCallback((index: number) => setCurrentIndex(index), []);

  // Counted when the sheet opens, from the answers given so far on this screen too.
  const mistakes = sheet === null || questions === null ? 0 : questions.filter(isMistake).length;
  const reviews =
    mistakes > 0 && subject !== null
      ? [
          {
            detail: subject.name,
            count: mistakes,
            onTap: () => navigation.replace('/questions', questionsParams(subject, 'mistakes')),
          },
        ]
      : [];
  const dueReviews =
    sheet !== null && dueCount !== null && dueCount > 0 && subject !== null && session !== 'due'
      ? [
          {
            detail: subject.name,
            count: dueCount,
            onTap: () => navigation.replace('/questions', questionsParams(subject, 'due')),
          },
        ]
      : [];

  const showProfileMenu = useCallback(() => {
    setSheet({ userName: username, userRank: handlers.userRank });
    setDueCount(null);
  }, [username, handlers]);

  // Counted afresh each time the sheet opens: answers given here move questions in and out.
  const sheetOpen = sheet !== null;
  useEffect(() => {
    if (!sheetOpen || subject === null) return;
    let live = true;
    void handlers.countDue(subject.id).then((count) => {
      if (live) setDueCount(count);
    });
    return () => {
      live = false;
    };
  }, [sheetOpen, subject, handlers]);

  let body;
  if (isLoading) {
    body = <LoadingScreen />;
  } else if (isLoadingQuestions) {
    body = <QuestionsLoadingScreen subjectName={subject?.name ?? null} />;
  } else if (error !== null) {
    body = (
      <ErrorScreen
        error={error}
        onRetry={retry}
        onBack={back}
        onUseSavedCopy={saved === null ? undefined : openSavedCopy}
      />
    );
  } else if (questions !== null && questions.length > 0) {
    body = QuestionsPageUI.buildQuestionsPage({
      currentIndex,
      fadeAnimation,
      onAnswer: handlers.answerQuestion,
      onPageChanged,
      onProfileTap: showProfileMenu,
      pageController,
      questions,
      subject,
      username,
      savedCopyNote: savedAt === null ? null : savedCopyLine(savedAt),
      keysEnabled: sheet === null && !progressShown,
      onFinish: review ? back : undefined,
    });
  } else {
    body = (
      <EmptyQuestionsScreen
        title={subject?.name ?? 'Subject'}
        onBack={back}
        review={session === 'all' ? undefined : session}
      />
    );
  }

  return (
    <View style={styles.screen}>
      {body}
      <ProfileMenuSheet
        visible={sheet !== null}
        onClose={() => setSheet(null)}
        userName={sheet?.userName ?? username}
        userRank={sheet?.userRank ?? handlers.userRank}
        hideChangeSubject={false}
        reviews={reviews}
        dueReviews={dueReviews}
        onChangeSubject={() => {
          setSheet(null);
          navigation.replace('/subject_selection');
        }}
        onSettings={() => {
          setSheet(null);
          navigation.push('settings');
        }}
        onManage={() => {
          setSheet(null);
          navigation.push('console');
        }}
        onProgress={() => {
          setSheet(null);
          navigation.push('progress');
        }}
        onLogout={handlers.handleLogout}
      />
      {progressShown ? (
        // An overlay, not a second Modal: iOS will not present one while the sheet's closes.
        <View style={styles.scrim} accessibilityViewIsModal testID="logout-progress">
          <View style={styles.progressBox}>
            <ActivityIndicator
              size="large"
              color={css(Palette.accent)}
              accessibilityLabel="Logging out"
            />
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: css(Palette.page) },
  scrim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: css(0x80000000),
  },
  progressBox: { padding: 24, borderRadius: 12, backgroundColor: css(Palette.white) },
});
