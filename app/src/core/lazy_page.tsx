import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from './theme/colors';
import { NetworkRetry } from './theme/controls/network_retry';

export type LazyPage<P extends object> = ComponentType<P> & {
  /** Starts loading the page's code; safe to call often. */
  preload(): Promise<ComponentType<P>>;
};

/**
 * A page whose code is loaded on first use, so the first screen does not carry it. Until it is
 * there the page is plain white; when loading fails (the web build offline) it offers a retry.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;

  const preload = () => {
    pending ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function Page(props: P) {
    const [, setReady] = useState(false);
    const [failed, setFailed] = useState(false);

    useEffect(() => {
      if (loaded || failed) return;
      let shown = true;
      preload().then(
        () => shown && setReady(true),
        () => shown && setFailed(true),
      );
      return () => {
        shown = false;
      };
    }, [failed]);

    if (loaded) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    return (
      <View style={styles.page}>
        {failed ? <NetworkRetry onRetry={() => setFailed(false)} testID="page-retry" /> : null}
      </View>
    );
  }

  return Object.assign(Page, { preload });
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
