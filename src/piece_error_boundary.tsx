import { Component, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Logger } from './platform/logger.types';

interface Props {
  /** What this piece of the screen is, in the user's words ("splash screen", "app bar"). */
  name: string;
  logger: Logger;
  children: ReactNode;
}

/**
 * Keeps a piece of the screen that can't be built (a malformed colour or number in the settings) from taking the
 * rest of the screen with it: the piece shows a visible notice instead, and the error goes to the log.
 */
export class PieceErrorBoundary extends Component<Props, { error?: Error }> {
  state: { error?: Error } = {};

  static getDerivedStateFromError(error: Error) {
    return { error };
  }

  componentDidCatch(error: Error) {
    this.props.logger.error(error, { piece: this.props.name });
  }

  render() {
    if (!this.state.error) return this.props.children;
    return <PieceFallback name={this.props.name} message={this.state.error.message} />;
  }
}

/** The notice that stands where a piece of the screen could not be drawn. */
export function PieceFallback({ name, message }: { name: string; message: string }) {
  return (
    <View style={styles.box} testID={`fallback:${name}`}>
      <Text style={styles.text} numberOfLines={3}>
        {`Can't show the ${name}: ${message}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: '#FFF4E5',
    borderColor: '#B26A00',
    borderStyle: 'dashed',
    borderWidth: 1,
    padding: 6,
    alignSelf: 'stretch',
  },
  text: { color: '#5F3700', fontSize: 12 },
});
