// A radio group by keyboard, as browsers do for their own: Space takes the focused choice, the
// arrow keys take the choice before or after and move the focus to it.
import type * as Twin from './choice_keys';

const STEPS: Record<string, -1 | 1> = { ArrowLeft: -1, ArrowUp: -1, ArrowRight: 1, ArrowDown: 1 };

interface KeyEvent {
  key: string;
  currentTarget: Element | null;
  preventDefault(): void;
}

/** Focuses the radio button before or after this one in its group, round at the ends. */
function focusBeside(radio: Element | null, step: -1 | 1): void {
  const group = radio?.closest('[role="radiogroup"]');
  if (!radio || !group) return;
  const radios = Array.from(group.querySelectorAll<HTMLElement>('[role="radio"]'));
  const at = radios.indexOf(radio as HTMLElement);
  if (at < 0) return;
  radios[(at + step + radios.length) % radios.length].focus();
}

export function choiceKeyProps(keys: Twin.ChoiceKeys): object {
  return {
    onKeyDown: (event: KeyEvent) => {
      if (event.key === ' ' || event.key === 'Spacebar') {
        event.preventDefault();
        keys.choose();
      } else if (event.key in STEPS) {
        event.preventDefault();
        const step = STEPS[event.key];
        keys.move(step);
        focusBeside(event.currentTarget, step);
      }
    },
  };
}

// The compiler holds this file to its phone twin: the same names, each of the same type.
void ({ choiceKeyProps } satisfies typeof Twin);
