import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useColorScheme, View } from 'react-native';

import { AppTheme, brandPurpleShades, fixedColors, poppins } from '../../app_theme';

type Props = {
  /** What failed, as the user sees it: "The seeds page could not be loaded." */
  readonly title: string;
  /** The line below the title for an error; without it, the error's own message. */
  readonly detail?: (error: Error) => string;
  /** Runs before the children are built again, e.g. to start a failed download anew. */
  readonly onRetry?: () => void;
  /** Offers a way back as well, e.g. to the page this one was opened from. */
  readonly onBack?: () => void;
  readonly children: ReactNode;
};

type State = { readonly error: Error | null };

/**
 * Catches what its children throw while they are built (a page whose code could not be fetched,
 * a render fault) and shows what failed with a "Try again" button instead of an empty screen.
 * Trying again builds the children anew.
 */
export class ErrorBoundaryWidget extends Component<Props, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(`${this.props.title} ${String(error)}`, info.componentStack ?? '');
  }

  private readonly retry = () => {
    this.props.onRetry?.();
    this.setState({ error: null });
  };

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    return (
      <ErrorScreen
        title={this.props.title}
        detail={this.props.detail?.(error) ?? error.message}
        onRetry={this.retry}
        onBack={this.props.onBack}
      />
    );
  }
}

// Plain components and the theme by the system's brightness: the root's boundary sits outside the
// theme provider, and whatever failed may be the provider itself.
function ErrorScreen({
  title,
  detail,
  onRetry,
  onBack,
}: {
  title: string;
  detail: string;
  onRetry: () => void;
  onBack?: () => void;
}) {
  const { app } = useColorScheme() === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme;
  return (
    <View style={[styles.screen, { backgroundColor: app.pageBackground }]} role="alert">
      <Text style={[styles.title, { color: app.bodyText }]}>{title}</Text>
      <Text style={[styles.detail, { color: app.bodyText }]} numberOfLines={6}>
        {detail}
      </Text>
      <Pressable role="button" onPress={onRetry} style={styles.button}>
        <Text style={styles.buttonLabel}>Try again</Text>
      </Pressable>
      {onBack ? (
        <Pressable role="button" onPress={onBack} style={styles.textButton}>
          <Text style={[styles.textButtonLabel, { color: app.bodyText }]}>Back</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  title: { ...poppins(600), fontSize: 18, textAlign: 'center' },
  detail: { ...poppins(400), fontSize: 14, textAlign: 'center', maxWidth: 480 },
  button: {
    marginTop: 12,
    minHeight: 48,
    paddingHorizontal: 24,
    borderRadius: 24,
    justifyContent: 'center',
    // White on the brand colour itself is 3.4:1, too little for text of this size.
    backgroundColor: brandPurpleShades.onLight,
  },
  buttonLabel: { ...poppins(500), fontSize: 16, color: fixedColors.onColour },
  textButton: { minHeight: 48, paddingHorizontal: 24, justifyContent: 'center' },
  textButtonLabel: { ...poppins(500), fontSize: 16 },
});
