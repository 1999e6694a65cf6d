import { Component, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Crash } from './crash';
import { colors } from './theme/colors';
import { ZuText } from './theme/text';

// The test build of the web app gets hooks that make an error on purpose: an uncaught one, an
// unhandled rejection, and a page that fails to build. The constant is inlined at build time, so
// other builds drop them.
const kit = process.env.EXPO_PUBLIC_KELTO_KIT === '1';

export const PLACEHOLDER_TEXT = '这里没显示出来，我们已经收到问题';

/** Shown in place of a screen part that failed to build; the details stay in the report. */
export function ErrorPlaceholder() {
  return (
    <View style={styles.box} testID="error-placeholder">
      <ZuText style={styles.text}>{PLACEHOLDER_TEXT}</ZuText>
    </View>
  );
}

/** "while building Name" from React's component stack, whose first frame is the failed part. */
export function buildContext(componentStack: string | null | undefined): string {
  const frame = (componentStack ?? '').split('\n').find((line) => line.trim() !== '');
  const name = frame?.trim().match(/^(?:(?:at|in)\s+)?([^\s(@]+)/)?.[1];
  return name ? `while building ${name}` : '';
}

type Props = { children: ReactNode };

/**
 * The error display: a part of the screen that throws while it is built is replaced by the
 * placeholder and reported, and the rest of the screen keeps working.
 */
export class ErrorDisplay extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: { componentStack?: string | null }): void {
    Crash.report(error, buildContext(info.componentStack), 'crash');
  }

  render() {
    if (this.state.failed) return <ErrorPlaceholder />;
    return this.props.children;
  }
}

/** Wraps every page of a navigator (its `screenLayout`). */
export function errorDisplayLayout({ children }: { children: ReactNode }) {
  return (
    <ErrorDisplay>
      {kit ? <KitTrap /> : null}
      {children}
    </ErrorDisplay>
  );
}

let trapCount = 0;
const liveTraps: number[] = [];
let brokenTrap = -1;
const trapListeners = new Set<() => void>();

function KitTrap() {
  const [id] = useState(() => ++trapCount);
  useEffect(() => {
    liveTraps.push(id);
    return () => void liveTraps.splice(liveTraps.indexOf(id), 1);
  }, [id]);
  const broken = useSyncExternalStore(
    (listener) => {
      trapListeners.add(listener);
      return () => void trapListeners.delete(listener);
    },
    () => brokenTrap === id,
  );
  if (broken) throw new Error('kit: this page failed to build');
  return null;
}

if (kit) {
  Object.assign(globalThis, {
    __keltoThrow: (message: string) => {
      setTimeout(() => {
        throw new Error(message);
      }, 0);
    },
    __keltoReject: (message: string) => {
      void Promise.reject(new Error(message));
    },
    // The newest page on screen fails at its next build.
    __keltoBreakScreen: () => {
      brokenTrap = liveTraps[liveTraps.length - 1] ?? -1;
      trapListeners.forEach((listener) => listener());
    },
  });
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    alignSelf: 'stretch',
    backgroundColor: colors.field,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 12,
  },
  text: { fontSize: 13, color: colors.secondary, textAlign: 'center', textDecorationLine: 'none' },
});
