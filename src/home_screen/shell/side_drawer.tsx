import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  I18nManager,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type PanResponderGestureState,
} from 'react-native';

/** Material's modal drawer leaves an app bar's width of the screen uncovered, and is never wider than 360. */
const UNCOVERED_WIDTH = 56;
const MAX_WIDTH = 360;
/** The strip along the leading edge where a swipe opens the drawer. */
const EDGE_WIDTH = 32;
/** A drag turns into a swipe once it has gone this far sideways, more than up or down. */
const SWIPE_SLOP = 5;
/** A swipe this long, or this fast (logical pixels per millisecond), opens or closes; a shorter, slower one goes back. */
const SWIPE_DISTANCE = 60;
const SWIPE_SPEED = 0.5;
const SLIDE_MS = 250;
const SCRIM = 'rgba(0, 0, 0, 0.5)';
// The phones' screens see the swipe themselves; on the web the page's frame takes those touches, and the swipe comes
// from outside (the drawer swipe service).
const SWIPES = Platform.OS !== 'web';
// The native driver runs the slide on the phone's UI thread; the web has none.
const NATIVE_DRIVER = Platform.OS !== 'web';

export function drawerWidth(screenWidth: number): number {
  return Math.max(0, Math.min(screenWidth - UNCOVERED_WIDTH, MAX_WIDTH));
}

/**
 * Where a finished swipe leaves the drawer, its `dx` and `vx` measured the way that opens it: a long or fast one goes
 * the way it went, any other back to where it was.
 */
export function swipeOutcome(open: boolean, { dx, vx }: Pick<PanResponderGestureState, 'dx' | 'vx'>): boolean {
  const decided = (Math.abs(dx) > SWIPE_SLOP && Math.abs(vx) > SWIPE_SPEED) || Math.abs(dx) > SWIPE_DISTANCE;
  return decided ? (vx === 0 ? dx : vx) > 0 : open;
}

/**
 * Which way across the screen opens the drawer: 1 rightwards, -1 leftwards. In a right-to-left layout the leading
 * edge, where the drawer lies, is on the right, while a move (`translateX`, a finger's `dx`) keeps the screen's own
 * left-to-right axis.
 */
function openingDirection(): 1 | -1 {
  return I18nManager.getConstants().isRTL ? -1 : 1;
}

/** The drawer as its latest build drew it, which a swipe under way reads. */
interface DrawerBuild {
  open: boolean;
  width: number;
  screenWidth: number;
  opening: 1 | -1;
  onOpen: () => void;
  onClose: () => void;
}

function slide(progress: Animated.Value, open: boolean): void {
  Animated.timing(progress, {
    toValue: open ? 1 : 0,
    duration: SLIDE_MS,
    easing: Easing.out(Easing.cubic),
    useNativeDriver: NATIVE_DRIVER,
  }).start();
}

/** The swipe: from the leading edge while closed, back towards it while open; the drawer follows the finger. */
function edgeSwipe(progress: Animated.Value, first: DrawerBuild) {
  const latest = { current: first };
  // A gesture measured the way that opens the drawer, so one set of rules serves both directions.
  const towardsOpen = (gesture: Pick<PanResponderGestureState, 'dx' | 'vx'>) => ({
    dx: gesture.dx * latest.current.opening,
    vx: gesture.vx * latest.current.opening,
  });
  let from = 0;
  const settle = (open: boolean) => {
    slide(progress, open);
    if (open !== latest.current.open) (open ? latest.current.onOpen : latest.current.onClose)();
  };
  const responder = PanResponder.create({
    // Taken from the screen only once it is a sideways swipe: taps and scrolls reach the page as before.
    onMoveShouldSetPanResponderCapture: (_, gesture) => {
      if (Math.abs(gesture.dx) <= SWIPE_SLOP || Math.abs(gesture.dx) <= Math.abs(gesture.dy)) return false;
      const { open, opening, screenWidth } = latest.current;
      // Before the frame takes the touch, where it went down is where it is less how far it has moved.
      const downX = gesture.moveX - gesture.dx;
      const fromLeadingEdge = opening > 0 ? downX : screenWidth - downX;
      const { dx } = towardsOpen(gesture);
      return open ? dx < 0 : fromLeadingEdge <= EDGE_WIDTH && dx > 0;
    },
    onPanResponderGrant: () => progress.stopAnimation((value) => (from = value)),
    onPanResponderMove: (_, gesture) => {
      const { width } = latest.current;
      const { dx } = towardsOpen(gesture);
      progress.setValue(Math.min(1, Math.max(0, from + (width > 0 ? dx / width : 0))));
    },
    onPanResponderRelease: (_, gesture) => settle(swipeOutcome(latest.current.open, towardsOpen(gesture))),
    onPanResponderTerminate: () => settle(latest.current.open),
  });
  return {
    responder,
    update(next: DrawerBuild) {
      latest.current = next;
    },
  };
}

interface SideDrawerProps {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  content: ReactNode;
  children: ReactNode;
}

/**
 * A modal side drawer from the leading edge over the screen, with a scrim that closes it when tapped, and the swipe
 * from the edge on phones. The screen stays the same child, open or closed. While the drawer is open, screen readers
 * find only the drawer and the scrim, a "Close drawer" button; while it is closed, only the screen.
 *
 * Written here on React Native's own Animated and PanResponder rather than taken from a drawer library: the one used
 * before (react-native-drawer-layout) needs Reanimated, worklets and Gesture Handler on phones, 0.85 MB of a 2.58 MB
 * Android bundle and three native modules, for one drawer whose whole behaviour is the few rules in this file.
 */
export function SideDrawer({ open, onOpen, onClose, content, children }: SideDrawerProps) {
  const screen = useWindowDimensions();
  const [screenWidth, setScreenWidth] = useState(screen.width);
  const width = drawerWidth(screenWidth);
  const opening = openingDirection();
  // 0: closed, 1: open; a swipe moves it with the finger.
  const [progress] = useState(() => new Animated.Value(open ? 1 : 0));
  // A swipe's handlers are made once, so that a build during the swipe keeps it going; they read the latest build's.
  const [swipe] = useState(() => edgeSwipe(progress, { open, width, screenWidth, opening, onOpen, onClose }));
  useLayoutEffect(() => swipe.update({ open, width, screenWidth, opening, onOpen, onClose }));
  useEffect(() => slide(progress, open), [open, progress]);

  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-opening * width, 0] });
  return (
    <View
      testID="home.drawerFrame"
      style={styles.fill}
      onLayout={(event) => setScreenWidth(event.nativeEvent.layout.width)}
      {...(SWIPES ? swipe.responder.panHandlers : undefined)}
    >
      {/* aria-hidden reaches Android as importantForAccessibility "no-hide-descendants" and iOS as
          accessibilityElementsHidden (React Native's View), and the web as it stands. */}
      <View style={styles.fill} aria-hidden={open}>
        {children}
      </View>
      <Animated.View
        aria-hidden={!open}
        pointerEvents={open ? 'auto' : 'none'}
        style={[styles.scrim, { opacity: progress }]}
      >
        <Pressable
          testID="home.drawer.scrim"
          role="button"
          aria-label="Close drawer"
          style={styles.fill}
          onPress={onClose}
        />
      </Animated.View>
      <Animated.View
        testID="home.drawer.panel"
        aria-hidden={!open}
        style={[styles.drawer, { width, transform: [{ translateX }] }]}
      >
        {content}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: SCRIM },
  // The leading edge, not the left: a right-to-left layout puts `start` on the right on every platform, whether or not
  // the phone swaps `left` and `right` as well.
  drawer: { position: 'absolute', top: 0, bottom: 0, start: 0, backgroundColor: 'white' },
});
