import { useEffect } from 'react';
import { Image, StyleSheet } from 'react-native';

import { useModel } from '../core/model';
import { NetworkRetry } from '../core/theme/controls/network_retry';
import { ZuPage } from '../core/theme/page';
import { LaunchModel } from './launch_model';

/** Start-up screen: the logo while the session decides where to go, or a retry. */
export function LaunchPage() {
  const model = useModel(() => new LaunchModel());

  useEffect(() => {
    // After the first frame, so the logo is drawn before anything replaces it.
    const frame = requestAnimationFrame(() => void model._route());
    return () => cancelAnimationFrame(frame);
  }, [model]);

  return (
    <ZuPage safeArea={false} contentStyle={styles.center} testID="launch">
      {model.state.failed ? (
        <NetworkRetry onRetry={() => void model._route()} testID="launch-retry" />
      ) : (
        <Image
          source={require('../../assets/logo.png')}
          style={styles.logo}
          accessibilityLabel="KeltoOA"
        />
      )}
    </ZuPage>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  logo: { width: 64, height: 64, borderRadius: 16 },
});
