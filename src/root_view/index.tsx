import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { RootViewProps } from './types';

/** The app's outermost view: on phones, Gesture Handler's root, which the drawer's swipe needs. */
export function RootView({ children }: RootViewProps) {
  return <GestureHandlerRootView style={{ flex: 1 }}>{children}</GestureHandlerRootView>;
}
