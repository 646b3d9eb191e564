// What the questions screen draws once its questions are loaded: the header, and the cards in a
// vertical page view that moves only by guarded, animated steps.
import { createRef, useLayoutEffect, useMemo, useState, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Curves } from '../../animations/question_card_animation';
import type { Question } from '../../models/question';
import type { ShownSubject } from '../../navigation/routes';
import { usePageKeys } from '../../platform/page_keys';
import { css, Palette } from '../../theme/colors';
import { QuestionCard, type CardKey, type QuestionCardFields } from '../../widgets/question_card';
import { VerticalDragDetector } from '../../widgets/questions_page/vertical_drag_detector';
import { PageController, VerticalPager } from '../../widgets/questions_page/vertical_pager';
import { HeaderWithUnsentCount } from '../../widgets/shared/header_with_unsent_count';
import { SavedCopyNote } from '../../widgets/shared/saved_copy_note';
import { Animated } from '../../platform/animated';

export const PAGE_ANIMATION_MS = 400;
const FLING_MIN_PX_PER_S = 300;

export interface QuestionsPageArgs {
  currentIndex: number;
  fadeAnimation: Animated.Value;
  /** A card's answer, to record and report (see `QuestionCardFields.onAnswer`). */
  onAnswer: QuestionCardFields['onAnswer'];
  onPageChanged: (index: number) => void;
  onProfileTap: () => void;
  pageController: PageController;
  questions: Question[];
  subject: ShownSubject | null;
  username: string;
  /** The line saying the questions are a saved copy, and from when. */
  savedCopyNote?: string | null;
  /** Keys are heard only while nothing covers the cards (the profile sheet, say). */
  keysEnabled?: boolean;
  /** A review's way back, at the end of its last card. */
  onFinish?: () => void;
}

export class QuestionsPageUI {
  /** One key per card, by page index; shared by the whole app. */
  static questionCardKeys: CardKey[] = [];
  static buildQuestionsPage(args: QuestionsPageArgs): ReactElement {
    const count = args.questions.length;
    if (QuestionsPageUI.questionCardKeys.length !== count) {
      QuestionsPageUI.questionCardKeys = Array.from({ length: count }, () =>
        createRef<NonNullable<CardKey['current']>>(),
      );
    }
    return <QuestionsPageView {...args} />;
  }

  /** Starts a 400 ms ease-in-out move to page unless one is under way; returns at once. */
  static safeNavigateToPage(controller: PageController, page: number): void {
    if (controller.isMoving) return;
    controller.animateToPage(page, PAGE_ANIMATION_MS, Curves.easeInOut);
  }
}

const noop = () => {};

/** The next and previous actions of each page, made once per page so cards need not redraw. */
class PageMoves {
  private readonly cache = new Map<number, { next: () => void; previous: () => void }>();

  constructor(
    private readonly controller: PageController,
    private readonly count: number,
  ) {}

  of(i: number) {
    let moves = this.cache.get(i);
    if (!moves) {
      moves = {
        next: () => {
          if (i < this.count - 1 && !this.controller.isMoving) {
            QuestionsPageUI.safeNavigateToPage(this.controller, i + 1);
          }
        },
        previous: () => {
          if (i > 0 && !this.controller.isMoving) {
            QuestionsPageUI.safeNavigateToPage(this.controller, i - 1);
          }
        },
      };
      this.cache.set(i, moves);
    }
    return moves;
  }
}

class DrawnIndex {
  value = 0;
  set(index: number): void {
    this.value = index;
  }
}

function QuestionsPageView({
  currentIndex,
  fadeAnimation,
  onAnswer,
  onPageChanged,
  onProfileTap,
  pageController,
  questions,
  subject,
  username,
  savedCopyNote = null,
  keysEnabled = true,
  onFinish,
}: QuestionsPageArgs) {
  const count = questions.length;
  const moves = useMemo(() => new PageMoves(pageController, count), [pageController, count]);
  // The index the screen was last drawn with.
  const [drawn] = useState(() => new DrawnIndex());
  useLayoutEffect(() => drawn.set(currentIndex));

  const onFlingEnd = (velocity: number | null) => {
    if (pageController.isMoving || velocity === null) return;
    if (Math.abs(velocity) <= FLING_MIN_PX_PER_S) return;
    const index = drawn.value;
    if (velocity < 0 && index < count - 1) {
      QuestionsPageUI.safeNavigateToPage(pageController, index + 1);
    } else if (velocity > 0 && index > 0) {
      QuestionsPageUI.safeNavigateToPage(pageController, index - 1);
    }
  };

  const handlePageChanged = (k: number) => {
    onPageChanged(k);
    requestAnimationFrame(() => QuestionCard.resetScroll(QuestionsPageUI.questionCardKeys[k]));
  };

  usePageKeys(keysEnabled, {
    next: () => moves.of(drawn.value).next(),
    previous: () => moves.of(drawn.value).previous(),
    choose: (index) => QuestionsPageUI.questionCardKeys[drawn.value]?.current?.chooseAnswer(index),
  });

  const renderPage = (i: number) => {
    const question = questions[i];
    const pageMoves = moves.of(i);
    return (
      <Animated.View style={[styles.card, { opacity: fadeAnimation }]}>
        <QuestionCard
          ref={QuestionsPageUI.questionCardKeys[i]}
          question={question}
          onAnswer={onAnswer}
          onAnswered={noop}
          isLastQuestion={i === count - 1}
          isFirstQuestion={i === 0}
          questionNumber={question.questionNumber}
          totalQuestions={count}
          onNext={pageMoves.next}
          onPrevious={pageMoves.previous}
          onFinish={i === count - 1 ? onFinish : undefined}
        />
      </Animated.View>
    );
  };

  return (
    <SafeAreaView style={styles.page}>
      <HeaderWithUnsentCount
        title={subject?.name ?? 'Questions'}
        userName={username}
        onProfileTap={onProfileTap}
      />
      {savedCopyNote !== null ? <SavedCopyNote text={savedCopyNote} /> : null}
      <VerticalDragDetector onEnd={onFlingEnd} style={styles.pages} testID="question-pages">
        <VerticalPager
          controller={pageController}
          itemCount={count}
          renderPage={renderPage}
          pageKey={(i) => String(questions[i].id)}
          onPageChanged={handlePageChanged}
        />
      </VerticalDragDetector>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: css(Palette.page) },
  pages: { flex: 1 },
  card: { flex: 1 },
});
