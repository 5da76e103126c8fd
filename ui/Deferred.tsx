import React, { Component, createContext, Suspense, useContext, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { spacing, useColors } from './theme';

type Props = {
  children: ReactNode;
  /** Shown while the code loads, and with "Thử lại" when it could not be loaded. */
  label: string;
  /** Dark backdrop, for full-screen hosts such as the media viewer. */
  dark?: boolean;
  /** Offered beside "Thử lại" when the code could not be loaded (full-screen hosts). */
  onClose?: () => void;
  /** Nothing drawn while loading: for dialogs, which draw over the page once they arrive. */
  quiet?: boolean;
  /** Drawn instead of the spinner while loading (something of the same size, say). */
  placeholder?: ReactNode;
};

/** What the nearest `Deferred` draws while code loads. */
const Waiting = createContext<ReactNode>(null);

/**
 * A component whose code is fetched on first render (inside a `Deferred`, whose spinner it draws meanwhile);
 * once fetched it is drawn at once wherever it is used. A failed fetch is not kept: the next render (after
 * "Thử lại") fetches again. The arrival is an ordinary state update, not a suspense, which React would hold
 * back for up to 300 ms after any fallback was shown.
 */
export function lazyComponent<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): ComponentType<P>;
/** The same for a named export: `pick` takes it from the loaded module. */
export function lazyComponent<M, P extends object>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>): ComponentType<P>;
export function lazyComponent<P extends object>(
  load: () => Promise<unknown>,
  pick: (module: unknown) => ComponentType<P> = (module) => (module as { default: ComponentType<P> }).default,
): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let fetching: Promise<unknown> | null = null;
  const fetchOnce = () =>
    (fetching ??= load().then(
      (module) => (loaded = pick(module)),
      (error: unknown) => {
        fetching = null;
        throw error;
      },
    ));
  return function LazyComponent(props: P) {
    const waiting = useContext(Waiting);
    const [, setArrived] = useState(false);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    const Loaded = loaded;
    const missing = Loaded === null;
    useEffect(() => {
      if (!missing) return;
      let live = true;
      fetchOnce().then(
        () => live && setArrived(true),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, [missing]);
    // Thrown for the nearest `Deferred` to offer "Thử lại".
    if (failure) throw failure.error;
    return Loaded ? <Loaded {...props} /> : <>{waiting}</>;
  };
}

/** A dialog fetched on first open: nothing drawn until it arrives; a failed fetch says so where it would be. */
export function lazyDialog<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): ComponentType<P> {
  const Lazy = lazyComponent(load);
  return function DeferredDialog(props: P) {
    return (
      <Deferred label="hộp thoại" quiet>
        <Lazy {...props} />
      </Deferred>
    );
  };
}

/** `lazyComponent` inside its own `Deferred`: a screen or section that can be placed anywhere. */
export function lazyScreen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): ComponentType<P>;
export function lazyScreen<M, P extends object>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>): ComponentType<P>;
export function lazyScreen<P extends object>(load: () => Promise<unknown>, pick?: (module: unknown) => ComponentType<P>): ComponentType<P> {
  const Lazy = pick ? lazyComponent(load, pick) : lazyComponent(load as () => Promise<{ default: ComponentType<P> }>);
  return function DeferredScreen(props: P) {
    return (
      <Deferred label="màn hình này">
        <Lazy {...props} />
      </Deferred>
    );
  };
}

/** A part of the app fetched on first use: a spinner while it loads, a retry when the network failed. */
export function Deferred({ children, label, dark, onClose, quiet, placeholder }: Props) {
  const fallback = quiet ? null : (placeholder ?? <Loading label={label} dark={dark} />);
  return (
    <LoadBoundary label={label} dark={dark} onClose={onClose}>
      <Waiting.Provider value={fallback}>
        <Suspense fallback={fallback}>{children}</Suspense>
      </Waiting.Provider>
    </LoadBoundary>
  );
}

function Loading({ label, dark }: { label: string; dark?: boolean }) {
  const c = useColors();
  return (
    <View style={[styles.box, dark && styles.dark]} accessibilityLabel={`Đang tải ${label}`} accessibilityRole="progressbar">
      <ActivityIndicator color={dark ? '#fff' : c.primary} />
    </View>
  );
}

function Failed({ label, dark, onRetry, onClose }: { label: string; dark?: boolean; onRetry: () => void; onClose?: () => void }) {
  const c = useColors();
  return (
    <View style={[styles.box, dark && styles.dark]}>
      <Text style={{ color: dark ? '#fff' : c.text }}>{`Không tải được ${label}. Kiểm tra kết nối mạng.`}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Thử lại" onPress={onRetry} style={styles.retry}>
        <Text style={{ color: dark ? '#fff' : c.link }}>Thử lại</Text>
      </Pressable>
      {onClose ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Đóng" onPress={onClose} style={styles.retry}>
          <Text style={{ color: dark ? '#fff' : c.link }}>Đóng</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

class LoadBoundary extends Component<Omit<Props, 'children'> & { children: ReactNode }, { failed: boolean; attempt: number }> {
  state = { failed: false, attempt: 0 };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (this.state.failed) {
      return <Failed label={this.props.label} dark={this.props.dark} onClose={this.props.onClose} onRetry={() => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }))} />;
    }
    return <React.Fragment key={this.state.attempt}>{this.props.children}</React.Fragment>;
  }
}

const styles = StyleSheet.create({
  box: { flex: 1, minHeight: 120, alignItems: 'center', justifyContent: 'center', gap: spacing.sm, padding: spacing.lg },
  dark: { backgroundColor: '#000' },
  retry: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
});
