import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { logError } from '../diagnostics/log';
import { failure } from '../i18n/failure';
import { colors } from './colors';
import { CustomButton } from './widgets/buttons';
import { CustomTextRegular } from './widgets/CustomTextRegular';

type Props = {
  /** What failed, for the log and the analytics event: 'root', a route name. */
  where: string;
  /** Called with "Tekrar Dene", before the subtree is drawn again. */
  onRetry?: () => void;
  children: ReactNode;
};

type State = { failed: boolean };

/**
 * What a subtree that threw while drawing (or whose code could not be loaded) shows in its
 * place: a message and "Tekrar Dene", which draws it anew. The failure goes to the debug log
 * and to analytics.
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    const { where } = this.props;
    logError(`Render failed > ${where}`, { error, componentStack: info.componentStack });
    // Analytics loads on first use: with the settings it needs, it would weigh on the start-up
    // chunk, which holds the root boundary.
    import('../diagnostics/renderFailed')
      .then((m) => m.reportRenderFailed(where, error))
      .catch(() => undefined);
  }

  private retry = () => {
    this.props.onRetry?.();
    this.setState({ failed: false });
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.box} testID="render-failed" role="alert">
        <CustomTextRegular style={styles.text}>{failure.renderFailed}</CustomTextRegular>
        <CustomButton
          title={failure.retry}
          accessibilityLabel={failure.retry}
          onPress={this.retry}
          testID="render-retry"
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: {
    fontSize: 18,
    textAlign: 'center',
    color: colors.text_color_for_white,
    marginBottom: 20,
  },
});
