import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { I18nManager, StyleSheet, Text, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';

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

const SCREEN_WIDTH = 412;

/** The layout direction React Native reports (its I18nManager constants), as a phone in that language starts with. */
function layoutDirection(direction: 'left-to-right' | 'right-to-left', doLeftAndRightSwapInRTL = true) {
  jest
    .spyOn(I18nManager, 'getConstants')
    .mockReturnValue({ isRTL: direction === 'right-to-left', doLeftAndRightSwapInRTL, localeIdentifier: null });
}

afterEach(() => jest.restoreAllMocks());

function renderDrawer(open: boolean) {
  const onOpen = jest.fn();
  const onClose = jest.fn();
  render(
    <SideDrawer open={open} onOpen={onOpen} onClose={onClose} content={<Text>Rows</Text>}>
      <Text>Page</Text>
    </SideDrawer>,
  );
  const frame = screen.getByTestId('home.drawerFrame', { includeHiddenElements: true });
  // Called as it stands: the frame's swipe handlers refuse a touch at its start, so fireEvent would drop the event.
  const layout = { nativeEvent: { layout: { x: 0, y: 0, width: SCREEN_WIDTH, height: 800 } } };
  act(() => (frame.props as { onLayout: (event: typeof layout) => void }).onLayout(layout));
  return { onOpen, onClose };
}

describe('the drawer around a screen', () => {
  // Finger positions from the left of a left-to-right screen; the same swipes mirrored on a right-to-left one.
  const swipes: [string, boolean, number, number, number, 'onOpen' | 'onClose' | 'not taken' | null][] = [
    ['from the leading edge, far: opens', false, 10, 150, 16, 'onOpen'],
    ['from the leading edge, short and slow: stays closed', false, 10, 40, 400, null],
    ['away from the edge: not taken, the page gets it', false, 100, 250, 16, 'not taken'],
    ['towards the edge while closed: not taken', false, 20, 0, 16, 'not taken'],
    ['open, back towards the edge anywhere: closes', true, 300, 100, 16, 'onClose'],
    ['open, further out: not taken', true, 100, 250, 16, 'not taken'],
  ];
  const mirrored = (x: number) => SCREEN_WIDTH - x;
  test.each([
    ...swipes.map(
      ([name, open, fromX, toX, lastMs, outcome]) =>
        ['left-to-right', name, open, fromX, toX, lastMs, outcome] as const,
    ),
    ...swipes.map(
      ([name, open, fromX, toX, lastMs, outcome]) =>
        ['right-to-left', name, open, mirrored(fromX), mirrored(toX), lastMs, outcome] as const,
    ),
  ])('%s, a swipe %s', (direction, _, open, fromX, toX, lastMs, outcome) => {
    layoutDirection(direction);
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

  // Screen readers skip what aria-hidden marks: React Native's View turns it into accessibilityElementsHidden for
  // iOS and importantForAccessibility "no-hide-descendants" for Android
  // (node_modules/react-native/Libraries/Components/View/View.js), and the web keeps it as it stands.
  test.each([true, false])(
    'open %j: screen readers find the rows and a "Close drawer" button while open, the page only while closed',
    (open) => {
      const { onClose } = renderDrawer(open);
      expect(screen.queryByText('Page') !== null).toBe(!open);
      expect(screen.queryByText('Rows') !== null).toBe(open);
      expect(screen.getByText('Page', { includeHiddenElements: true })).toBeOnTheScreen();
      expect(screen.getByText('Rows', { includeHiddenElements: true })).toBeOnTheScreen();
      const close = screen.queryByRole('button', { name: 'Close drawer' });
      expect(close !== null).toBe(open);
      if (close) fireEvent.press(close);
      expect(onClose).toHaveBeenCalledTimes(open ? 1 : 0);
    },
  );
});

/** A length of a style as logical pixels; the drawer's are all numbers. */
function pixels(value: DimensionValue | undefined): number | undefined {
  if (value === undefined || typeof value === 'number') return value;
  throw new TypeError(`not a length in pixels: ${JSON.stringify(value)}`);
}

/**
 * Where a phone draws the drawer's panel, as [left, right] on the screen, the way React Native lays it out in the
 * layout direction that I18nManager reports (Android's I18nManagerModule gives I18nUtil's isRTL and
 * doLeftAndRightSwapInRTL, the same two that FabricUIManager.startSurface hands the layout):
 * - `start` and `end` are the leading and trailing edges, so `start` is the right in a right-to-left layout;
 * - in a right-to-left layout that swaps them, `left` and `right` become `start` and `end`
 *   (YogaLayoutableShadowNode::swapLeftAndRightInYogaStyleProps, run from layoutTree when the layout context's
 *   swapLeftAndRightInRTL holds, node_modules/react-native/ReactCommon/react/renderer/components/view/
 *   YogaLayoutableShadowNode.cpp). Phones swap by default: Android's I18nUtil.doLeftAndRightSwapInRTL answers true
 *   until the app turns it off (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/
 *   i18nmanager/I18nUtil.kt), and iOS's RCTI18nUtil sharedInstance turns it on (React/Modules/RCTI18nUtil.m);
 * - `translateX` moves the view along the screen's own left-to-right axis in either direction
 *   (TransformHelper.processTransform, ReactAndroid/src/main/java/com/facebook/react/uimanager/TransformHelper.kt).
 */
function drawnAt(
  screenWidth: number,
  { isRTL, doLeftAndRightSwapInRTL }: { isRTL: boolean; doLeftAndRightSwapInRTL: boolean },
): [number, number] {
  const panel = screen.getByTestId('home.drawer.panel', { includeHiddenElements: true });
  const style = StyleSheet.flatten(panel.props.style as StyleProp<ViewStyle>);
  const width = pixels(style.width) ?? 0;
  const swapped = isRTL && doLeftAndRightSwapInRTL;
  const start = pixels(style.start) ?? (swapped ? pixels(style.left) : undefined);
  const end = pixels(style.end) ?? (swapped ? pixels(style.right) : undefined);
  const left = (isRTL ? end : start) ?? (swapped ? undefined : pixels(style.left));
  const right = (isRTL ? start : end) ?? (swapped ? undefined : pixels(style.right));
  const laidOutAt = left ?? (right === undefined ? 0 : screenWidth - right - width);
  const steps = Array.isArray(style.transform) ? style.transform : [];
  const moved = steps.reduce<number>(
    (sum, step: object) => sum + ('translateX' in step && typeof step.translateX === 'number' ? step.translateX : 0),
    0,
  );
  return [laidOutAt + moved, laidOutAt + moved + width];
}

describe('the drawer in either layout direction', () => {
  test.each([
    ['left-to-right', true],
    ['right-to-left', true],
    ['right-to-left', false],
  ] as const)(
    '%s (left and right swapped: %j): open at the leading edge, closed wholly off the screen',
    (direction, swap) => {
      layoutDirection(direction, swap);
      const layout = { isRTL: direction === 'right-to-left', doLeftAndRightSwapInRTL: swap };
      const width = drawerWidth(SCREEN_WIDTH);

      renderDrawer(true);
      expect(drawnAt(SCREEN_WIDTH, layout)).toEqual(layout.isRTL ? [SCREEN_WIDTH - width, SCREEN_WIDTH] : [0, width]);

      screen.unmount();
      renderDrawer(false);
      const [left, right] = drawnAt(SCREEN_WIDTH, layout);
      expect(right <= 0 || left >= SCREEN_WIDTH).toBe(true);
    },
  );
});
