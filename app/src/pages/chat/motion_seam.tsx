import { View } from 'react-native';

import { _Wave as Wave, type WaveProps } from '../../core/motion';

// The chat's small animated marks, as the chat views use them; the views import them only here.
export { _Arrow, _Bars, _SendIn } from '../../core/motion';

/** The voice wave, marked for tests and tools by whether it is playing. */
export function _Wave(props: WaveProps) {
  return (
    <View testID={props.playing ? 'wave-playing' : 'wave'}>
      <Wave {...props} />
    </View>
  );
}
