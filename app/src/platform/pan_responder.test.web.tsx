import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { View, type PanResponderGestureState } from 'react-native';

import { PanResponder } from './pan_responder';

(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

/** A view that takes vertical drags of more than 6 px, recording what each step saw. */
function drawDragArea() {
  const seen: string[] = [];
  const note = (step: string) => (_: unknown, g: PanResponderGestureState) => {
    seen.push(`${step} dy=${g.dy} dx=${g.dx} vy=${g.vy}`);
  };
  const responder = PanResponder.create({
    onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dy) > 6 && Math.abs(g.dy) > Math.abs(g.dx),
    onPanResponderGrant: note('grant'),
    onPanResponderMove: note('move'),
    onPanResponderRelease: note('release'),
  });
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() =>
    root.render(
      <View testID="area" style={{ width: 200, height: 400 }} {...responder.panHandlers}>
        <button type="button">inside</button>
      </View>,
    ),
  );
  return { seen, button: host.querySelector('button')! };
}

// The responder system reads a mouse as a touch while its main button is held.
let clock = 1000;
/** A mouse event 10 ms after the one before. */
const mouse = (target: EventTarget, type: string, y: number, x = 50) =>
  act(() => {
    clock += 10;
    const buttons = type === 'mouseup' ? 0 : 1;
    const event = new MouseEvent(type, { bubbles: true, cancelable: true, buttons });
    // jsdom's mouse events have no page position: the page is not scrolled, so it is the client's.
    Object.defineProperties(event, {
      pageX: { value: x },
      pageY: { value: y },
      timeStamp: { value: clock },
    });
    target.dispatchEvent(event);
  });

test('a drag down is taken past its slop, and moves and ends with the distance since it was taken', () => {
  const { seen, button } = drawDragArea();
  mouse(button, 'mousedown', 100);
  mouse(button, 'mousemove', 103);
  expect(seen).toEqual([]);
  // Taken at 10 px down: from there on the distance counts from the grant.
  mouse(button, 'mousemove', 110);
  mouse(button, 'mousemove', 130);
  mouse(button, 'mousemove', 125, 58);
  mouse(button, 'mouseup', 125, 58);
  // The speed is over the last move, in px/ms: 20 px in 10 ms, then 5 px up in 10 ms.
  expect(seen).toEqual([
    'grant dy=0 dx=0 vy=0.7',
    'move dy=20 dx=0 vy=2',
    'move dy=15 dx=8 vy=-0.5',
    'release dy=15 dx=8 vy=-0.5',
  ]);
});
