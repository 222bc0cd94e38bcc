import { View } from 'react-native';

import type { RootViewProps } from './types';

/**
 * The app's outermost view on the web: a plain view. The drawer's web build uses no gestures, and Gesture Handler's
 * root alone would pull Gesture Handler and Reanimated into the bundle.
 */
export function RootView({ children }: RootViewProps) {
  return <View style={{ flex: 1 }}>{children}</View>;
}
