// In the browser an answer row is a few plain elements whose looks are CSS classes, one rule per
// look made once, and the 300 ms change of look is one CSS opacity animation. Judging a card then
// only swaps class names: react-native-web would resolve every style of every view of four rows
// again, and Animated would set styles from script on each frame of the fade.
// eslint-disable-next-line import/no-unresolved -- the build makes it (metro.config.js)
import { glyphMap } from 'material-icons-subset';
import { useLayoutEffect, useState, type MouseEvent, type ReactElement } from 'react';

import { afterPaint } from '../../../platform/after_paint';
import '../../../platform/material_icons.web'; // declares the icon font
import { releaseFocus } from '../../../platform/release_focus';
import { drawnPieces, NO_FORMULAS } from '../../formula_text/formula_pieces';
import { formulaRuns } from '../../formula_text/formula_runs';
import { css, Palette, withOpacity } from '../../../theme/colors';
import type * as Twin from './answer_row_drawing';
import {
  badgeShadow,
  LOOK_CHANGE_MS,
  rowShadow,
  type AnswerRowDrawingProps,
  type RowLook,
} from './types';

const PRESSED_COLOR = css(withOpacity(Palette.accent, 10));

// react-native-web's own resets of a view and of a text, so the elements lay out and draw as the
// views did.
const VIEW =
  'align-content:flex-start;align-items:stretch;background-color:transparent;border:0 solid black;' +
  'box-sizing:border-box;display:flex;flex-basis:auto;flex-direction:column;flex-shrink:0;' +
  'list-style:none;margin:0;min-height:0;min-width:0;padding:0;position:relative;' +
  'text-decoration:none;z-index:0';
const TEXT =
  'background-color:transparent;border:0 solid black;box-sizing:border-box;color:black;' +
  'display:inline;font:14px -apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;' +
  'list-style:none;margin:0;padding:0;position:relative;text-align:start;text-decoration:none;' +
  'white-space:pre-wrap;overflow-wrap:break-word';

const BASE = [
  `.ar-v{${VIEW}}`,
  `.ar-x{${TEXT}}`,
  '.ar-s{border-radius:16px}',
  '.ar-l{position:absolute;top:0;right:0;bottom:0;left:0;border-radius:16px;pointer-events:none}',
  '@keyframes ar-in-a{from{opacity:0}to{opacity:1}}',
  '@keyframes ar-in-b{from{opacity:0}to{opacity:1}}',
  `.ar-in-a{animation:ar-in-a ${LOOK_CHANGE_MS}ms ease-in-out backwards}`,
  `.ar-in-b{animation:ar-in-b ${LOOK_CHANGE_MS}ms ease-in-out backwards}`,
  '.ar-b{flex-direction:row;align-items:center;padding:12px 14px;border-radius:16px;overflow:hidden}',
  // The parts of a row's button overlap nothing, so they draw the same unpositioned, and each
  // positioned one would be a layer that every hit test of a press walks. The button itself stays
  // positioned: it draws above the look layers.
  '.ar-b .ar-v,.ar-b .ar-x{position:static;z-index:auto}',
  '.ar-b:not([disabled]){cursor:pointer;touch-action:manipulation}',
  '.ar-b[disabled]{pointer-events:none!important}',
  '.ar-b[disabled]>*{pointer-events:auto}',
  `.ar-b:active:not([disabled]){background-color:${PRESSED_COLOR}}`,
  // The badge holds its ring and its mark in one cell, both laid out from the start: judging
  // then only turns one transparent and the other white, which needs no layout.
  '.ar-g{width:38px;height:38px;border-radius:12px;display:grid;place-content:center;place-items:center}',
  '.ar-g>*{grid-area:1/1}',
  `.ar-r{border-width:2px;border-color:${css(Palette.accent)}}`,
  `.ar-r.ar-ra{border-color:${css(Palette.lightGrey)}}`,
  '.ar-r.ar-rh{border-color:transparent}',
  '.ar-t{flex:1 1 0%;margin-left:12px;font-size:16px;letter-spacing:0.2px;line-height:22.4px}',
  `.ar-i{user-select:none;font-size:20px;font-family:material;font-weight:normal;font-style:normal;color:${css(Palette.white)}}`,
  '.ar-i.ar-mh{color:transparent}',
  '.ar-it{margin-left:8px}',
];

// One number per look and emphasis: a handful in the whole app, each with its rules.
const numbers = new Map<string, number>();
/** By number, the look and emphasis it stands for. */
const numbered: { look: RowLook; emphasised: boolean }[] = [];
let sheet: HTMLStyleElement | null = null;

function rulesOf(n: number, look: RowLook, emphasised: boolean): string[] {
  const [from, to] = emphasised
    ? [css(withOpacity(look.accent, 90)), css(look.accent)]
    : [css(Palette.white), css(0xfff5f5f5)];
  return [
    `.ar-f${n}{border-color:${css(look.accent)};border-width:${emphasised ? 2 : 1}px;` +
      `background-image:linear-gradient(to bottom right,${css(look.gradient[0])},${css(look.gradient[1])})}`,
    // The shadow is the look layer's, so it fades in with that layer: a box-shadow transition
    // would redraw the row from script on every frame of the fade, and start in the tap's own
    // frame.
    `.ar-s${n}{box-shadow:0px 2px 8px ${css(rowShadow(look, emphasised))}}`,
    `.ar-g${n}{background-image:linear-gradient(to bottom right,${from},${to});` +
      `box-shadow:0px 2px 4px ${css(badgeShadow(look, emphasised))}}`,
    `.ar-t${n}{color:${css(look.text)}}`,
    `.ar-w${n}{font-weight:${emphasised ? 600 : 400}}`,
    `.ar-c${n}{color:${css(look.text)}}`,
  ];
}

function numberOf(look: RowLook, emphasised: boolean): number {
  const key = `${look.name} ${emphasised}`;
  let n = numbers.get(key);
  if (n === undefined) {
    n = numbers.size;
    numbers.set(key, n);
    numbered[n] = { look, emphasised };
    addRules(rulesOf(n, look, emphasised));
  }
  return n;
}

function addRules(rules: string[]): void {
  if (typeof document === 'undefined') return;
  if (sheet === null) {
    sheet = document.createElement('style');
    sheet.textContent = BASE.join('\n');
    document.head.appendChild(sheet);
  }
  sheet.textContent += `\n${rules.join('\n')}`;
}

/**
 * Makes every look's rules now: a rule added during the judging draw would make the browser
 * restyle the whole page.
 */
export function prepareAnswerRowDrawing(looks: readonly RowLook[]): void {
  for (const look of looks) for (const emphasised of [false, true]) numberOf(look, emphasised);
  for (let i = 0; i < PREPARED_RINGS; i++) sizeRing(i);
}

function glyph(name: string): string {
  const code = (glyphMap as Record<string, number | undefined>)[name];
  return code === undefined ? '?' : String.fromCodePoint(code);
}

/** The look a row shows, the one under it, and how many changes it has faded through. */
interface Shown {
  now: number;
  under: number;
  changes: number;
}

export function AnswerRowDrawing({
  index,
  text,
  formulas = NO_FORMULAS,
  label,
  state,
  isAnswered,
  onPress,
}: AnswerRowDrawingProps) {
  const { showCorrect, showWrong, emphasised } = state;
  const n = numberOf(state.look, emphasised);

  // A change of look fades the new look, and its shadow, in over the old one. Each change takes
  // the other of two like animations, so the same element plays the fade again: the change mounts
  // nothing. The old look's shadow goes at once (a shadow on both layers would draw twice).
  // The fade starts in the frame after the change: in its first frame it would show next to
  // nothing of the new look, yet its new layers would be made and drawn in the tap's own frame.
  // The badge's mark and colours and the text's colour turn at once: they change no geometry.
  // The emphasis that does, the text's weight and the trailing icon, comes with the fade.
  // A layout effect, not a passive one: the judging commit then has no passive effects, which
  // React would flush inside the tap, walking the tree from its root.
  const [shown, setShown] = useState<Shown>({ now: n, under: n, changes: 0 });
  useLayoutEffect(() => {
    if (shown.now === n) return;
    // A later change, or the row's end, before the paint makes this one stale.
    let current = true;
    afterPaint(() => {
      if (current) setShown({ now: n, under: shown.now, changes: shown.changes + 1 });
    });
    return () => {
      current = false;
    };
  }, [n, shown]);
  const fade = shown.changes === 0 ? '' : shown.changes % 2 ? ' ar-in-a' : ' ar-in-b';
  const marked = showCorrect || showWrong;
  const emphasis = numbered[shown.now];

  const onClick = (event: MouseEvent<HTMLButtonElement>) => {
    // As the Pressable did: the press is this row's, not also an enclosing one's.
    event.stopPropagation();
    if (isAnswered || event.altKey || onPress === undefined) return;
    releaseFocus(event.currentTarget);
    onPress();
  };

  // A press would focus the row, only for its click to let the focus go again: both before the
  // click, and each one's focus events. Whatever held the focus lets go of it as the click would
  // have, so nothing focused is disabled by the judging. Tab still focuses the row, with its ring.
  const onMouseDown = (event: MouseEvent<HTMLButtonElement>) => {
    event.preventDefault();
    releaseFocus(document.activeElement);
  };

  return (
    <div data-testid={`answer-shadow-${index}`} className="ar-v ar-s">
      <div className={`ar-v ar-l ar-f${shown.under}`} />
      <div className={`ar-v ar-l ar-f${shown.now} ar-s${shown.now}${fade}`} />
      <button
        type="button"
        role="button"
        data-testid={`answer-${index}`}
        aria-label={label}
        aria-disabled={isAnswered || undefined}
        disabled={isAnswered}
        tabIndex={isAnswered ? -1 : 0}
        className="ar-v ar-b"
        onMouseDown={onMouseDown}
        onClick={onClick}
      >
        <div className={`ar-v ar-g ar-g${n}`}>
          {marked ? hiddenRing(index) : answerRing(index, isAnswered)}
          <div dir="auto" aria-hidden="true" className={marked ? 'ar-x ar-i' : 'ar-x ar-i ar-mh'}>
            {glyph(state.isCorrect ? 'check' : 'close')}
          </div>
        </div>
        <div dir="auto" className={`ar-x ar-t ar-t${n} ar-w${shown.now}`}>
          {formulas.size === 0
            ? text
            : formulaRuns(drawnPieces(text, formulas, 16, css(state.look.text)))}
        </div>
        {emphasis.emphasised ? (
          <div dir="auto" aria-hidden="true" className={`ar-x ar-i ar-it ar-c${shown.now}`}>
            {glyph(emphasis.look.name === 'wrong' ? 'close' : 'check-circle-outline')}
          </div>
        ) : null}
      </button>
    </div>
  );
}

// Rings of the rows of most questions; a longer one's first card makes the rest.
const PREPARED_RINGS = 8;

// A ring's size is a class, so judging changes its class alone: no inline style for React to
// compare and set again.
const sizedRings = new Set<number>();

function sizeRing(i: number): void {
  if (sizedRings.has(i)) return;
  sizedRings.add(i);
  const size = i + 16;
  addRules([`.ar-o${i}{width:${size}px;height:${size}px;border-radius:${size / 2}px}`]);
}

// The rings are the same few elements on every card: made once, so a row with an unchanged ring
// is not drawn again.
const rings = new Map<string, ReactElement>();

/** The hollow ring of a row that shows neither a check mark nor a cross: i + 16 px across. */
export function answerRing(i: number, isAnswered: boolean): ReactElement {
  const key = `${i} ${isAnswered}`;
  let ring = rings.get(key);
  if (!ring) {
    sizeRing(i);
    ring = (
      <div
        data-testid={`ring-${i}`}
        className={isAnswered ? `ar-v ar-r ar-o${i} ar-ra` : `ar-v ar-r ar-o${i}`}
      />
    );
    rings.set(key, ring);
  }
  return ring;
}

// The ring under a mark: laid out as the ring was, drawn as nothing.
const hiddenRings = new Map<number, ReactElement>();

function hiddenRing(i: number): ReactElement {
  let ring = hiddenRings.get(i);
  if (!ring) {
    sizeRing(i);
    ring = <div className={`ar-v ar-r ar-o${i} ar-rh`} />;
    hiddenRings.set(i, ring);
  }
  return ring;
}

// The compiler holds this file to its phone twin: the same names, each of the same type.
void ({
  AnswerRowDrawing,
  answerRing,
  prepareAnswerRowDrawing,
} satisfies typeof Twin);
