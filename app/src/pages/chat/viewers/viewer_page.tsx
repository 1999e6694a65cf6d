import { createContext, useContext, useEffect, type ReactNode } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { OverlayModal, present } from '../../../core/theme';
import { nativeDriver } from '../../../core/theme/controls/animated';
import { FlightProvider, Flyer, ViewerFlight } from './flight';

export const fadeInMs = 300;
export const fadeOutMs = 260;

/** Closes the viewer it is called in (fading out first); later calls do nothing. */
export type CloseViewer = () => void;

const CloseContext = createContext<CloseViewer>(() => undefined);

/** The close of the viewer around the caller. */
export const useCloseViewer = () => useContext(CloseContext);

/** The fade of one viewer window; its close fades out and then takes the entry away. */
class Fade {
  readonly opacity = new Animated.Value(0);
  readonly flight = new ViewerFlight();
  #closing = false;
  #done: () => void = () => undefined;

  setDone(done: () => void): void {
    this.#done = done;
  }

  show(): () => void {
    const run = Animated.timing(this.opacity, {
      toValue: 1,
      duration: fadeInMs,
      useNativeDriver: nativeDriver,
    });
    run.start();
    // The viewer has told the flight its picture in its own effects, which ran before this one.
    this.flight.open();
    return () => {
      run.stop();
      this.flight.dispose();
    };
  }

  readonly close: CloseViewer = () => {
    if (this.#closing) return;
    this.#closing = true;
    // Gone once the black has faded and the picture, if it flies back, has landed.
    let waiting = 2;
    const part = () => {
      waiting -= 1;
      if (waiting === 0) this.#done();
    };
    Animated.timing(this.opacity, {
      toValue: 0,
      duration: fadeOutMs,
      useNativeDriver: nativeDriver,
    }).start(part);
    void this.flight.close(part).then((flies) => flies || part());
  };
}

function ViewerWindow({
  fade,
  label,
  children,
}: {
  fade: Fade;
  label: string;
  children: ReactNode;
}) {
  useEffect(() => fade.show(), [fade]);
  return (
    <OverlayModal
      onRequestClose={fade.close}
      animation="none"
      label={label}
      focusWindow
      testID="viewer-modal"
    >
      <FlightProvider value={fade.flight}>
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: fade.opacity }]} testID="viewer">
          <CloseContext.Provider value={fade.close}>{children}</CloseContext.Provider>
        </Animated.View>
        <Flyer flight={fade.flight} />
      </FlightProvider>
    </OverlayModal>
  );
}

/**
 * Shows a viewer in a see-through window over the chat until it closes. The back action closes
 * it like a tap does, fading out (the picture flies back to its thumbnail when it can). Resolves
 * once it is gone.
 */
export function presentViewer(label: string, content: () => ReactNode): Promise<void> {
  const fade = new Fade();
  return present<void>(
    (entry) => {
      fade.setDone(() => entry.close(undefined));
      return (
        <ViewerWindow fade={fade} label={label}>
          {content()}
        </ViewerWindow>
      );
    },
    {
      dismissValue: undefined,
      modal: true,
      dismissable: true,
      // The back action starts the fade; the fade's end takes the entry away.
      held: () => {
        fade.close();
        return true;
      },
    },
  );
}
