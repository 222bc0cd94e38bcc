/*
 * Checks the drawer without the home screen: first the functions that decide its width and where a
 * swipe ends, then SideDrawer around a plain text page. Swipes are made of hand-built responder
 * events: touch makes one event and moves a shared clock forward, and drag passes a series of them
 * to the frame's handlers in the order React Native uses. SideDrawer gets open as a prop, so a
 * swipe or tap shows up as a call of onOpen or onClose.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { drawerWidth, SideDrawer, swipeOutcome } from '../../src/home_screen/shell/side_drawer';

describe('the drawer on its own', () => {
  // The drawer leaves 56 of the screen free, is at most 360 wide and never negative: 412 − 56 =
  // 356, 600 − 56 = 544 is cut to 360, and 40 − 56 becomes 0.
  test.each([
    [412, 356],
    [360, 304],
    [600, 360],
    [40, 0],
  ])('a screen %i wide gets a drawer %i wide', (screenWidth, width) => {
    expect(drawerWidth(screenWidth)).toBe(width);
  });

  // dx: logical pixels sideways from where the swipe was taken; vx: its last speed, logical pixels per millisecond.
  test.each([
    [false, { dx: 70, vx: 0 }, true, 'long enough'],
    [false, { dx: 30, vx: 0.8 }, true, 'short but fast'],
    [false, { dx: 30, vx: 0.2 }, false, 'short and slow: back'],
    [false, { dx: 70, vx: -0.6 }, false, 'flung back the other way at its end'],
    [false, { dx: 4, vx: 2 }, false, 'a twitch'],
    [true, { dx: -70, vx: 0 }, false, 'long enough'],
    [true, { dx: -30, vx: -0.1 }, true, 'short and slow: back'],
  ])('open %j, swipe %j: open %j (%s)', (open, gesture, outcome) => {
    // Distance or speed can decide: 70 is enough at rest, 30 needs speed. A quick fling back
    // undoes a long swipe, and at 4 even a high speed doesn't count.
    expect(swipeOutcome(open, gesture)).toBe(outcome);
  });
});

/**
 * Never reset between tests, which does no harm because speed depends on differences between time
 * stamps.
 */
let now = 0;

/** A touch event of one finger at `x` (from `previousX`), `ms` after the last one, as React Native's responders get it. */
function touch(x: number, previousX: number, { ms = 16, down = true } = {}) {
  now += ms;
  const track = {
    touchActive: down,
    startPageX: previousX,
    startPageY: 300,
    startTimeStamp: now - ms,
    currentPageX: x,
    currentPageY: 300,
    currentTimeStamp: now,
    previousPageX: previousX,
    previousPageY: 300,
    previousTimeStamp: now - ms,
  };
  // A lifted finger is gone from touches but still listed in changedTouches.
  const touches = down ? [{ pageX: x, pageY: 300 }] : [];
  return {
    nativeEvent: { touches, changedTouches: [{ pageX: x, pageY: 300 }] },
    touchHistory: {
      numberActiveTouches: down ? 1 : 0,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: now,
      touchBank: [track],
    },
  };
}

/**
 * A finger dragged sideways over the drawer's frame from `fromX` to `toX`, its last stretch taking `lastMs`; answers
 * whether the frame took the drag from the screen.
 */
function drag(fromX: number, toX: number, lastMs = 16): boolean {
  const frame = screen.getByTestId('home.drawerFrame', { includeHiddenElements: true });
  // The handlers are called directly because drag needs the capture handler's answer.
  const handlers = frame.props as Record<string, (event: ReturnType<typeof touch>) => boolean | undefined>;
  const call = (name: string, event: ReturnType<typeof touch>) => handlers[name]?.(event);
  // The frame is asked for the drag 10 pixels along: at 20 for a drag from 10 to 150, at 290 for
  // one from 300 to 100.
  const taken = fromX + Math.sign(toX - fromX) * 10;
  call('onStartShouldSetResponderCapture', touch(fromX, fromX));
  if (!call('onMoveShouldSetResponderCapture', touch(taken, fromX))) return false;
  act(() => {
    // Distance counts from the point where the drag was taken. From 10 to 40 in 400 ms that leaves
    // 20 pixels at 0.05 per ms, short and slow.
    call('onResponderGrant', touch(taken, taken));
    call('onResponderMove', touch(toX, taken, { ms: lastMs }));
    call('onResponderRelease', touch(toX, toX, { down: false }));
  });
  return true;
}

describe('the drawer around a screen', () => {
  // The mocks don't change open, so the drawer keeps its state until a test renders it again.
  function renderDrawer(open: boolean) {
    const onOpen = jest.fn();
    const onClose = jest.fn();
    render(
      <SideDrawer open={open} onOpen={onOpen} onClose={onClose} content={<Text>Rows</Text>}>
        <Text>Page</Text>
      </SideDrawer>,
    );
    return { onOpen, onClose };
  }

  test.each([
    ['from the leading edge, far: opens', false, 10, 150, 16, 'onOpen'],
    ['from the leading edge, short and slow: stays closed', false, 10, 40, 400, null],
    ['away from the edge: not taken, the page gets it', false, 100, 250, 16, 'not taken'],
    ['towards the edge while closed: not taken', false, 20, 0, 16, 'not taken'],
    ['open, back towards the edge anywhere: closes', true, 300, 100, 16, 'onClose'],
    ['open, further out: not taken', true, 100, 250, 16, 'not taken'],
  ])('a swipe %s', (_, open, fromX, toX, lastMs, outcome) => {
    const { onOpen, onClose } = renderDrawer(open);
    const taken = drag(fromX, toX, lastMs);
    expect(taken).toBe(outcome !== 'not taken');
    expect(onOpen).toHaveBeenCalledTimes(outcome === 'onOpen' ? 1 : 0);
    expect(onClose).toHaveBeenCalledTimes(outcome === 'onClose' ? 1 : 0);
  });

  test('a tap on the scrim closes the open drawer; the closed drawer and its scrim take no touches', () => {
    const { onClose } = renderDrawer(true);
    fireEvent.press(screen.getByTestId('home.drawer.scrim'));
    expect(onClose).toHaveBeenCalledTimes(1);

    screen.rerender(
      <SideDrawer open={false} onOpen={jest.fn()} onClose={onClose} content={<Text>Rows</Text>}>
        <Text>Page</Text>
      </SideDrawer>,
    );
    // The same onClose mock is passed to both renders, so a press that got through would raise its
    // count to 2.
    fireEvent.press(screen.getByTestId('home.drawer.scrim', { includeHiddenElements: true }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test.each([true, false])('open %j: the page is there for accessibility, the rows only while open', (open) => {
    renderDrawer(open);
    expect(screen.getByText('Page')).toBeOnTheScreen();
    expect(screen.getByText('Rows', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByText('Rows') !== null).toBe(open);
  });
});
