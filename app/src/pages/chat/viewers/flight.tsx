import { createContext, useContext, useEffect, useSyncExternalStore } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { _still } from '../../../core/motion';
import type { MediaVariant } from '../../../core/media';
import { ChatImage } from '../media_seam';
import {
  draggedRect,
  flightInMs,
  flightOutMs,
  flightPlan,
  fittedRect,
  thumbRadius,
  type Rect,
} from './flight_rules';
import { hasHero, hideHero, measureHero } from './hero_registry';

/** The picture a viewer shows now, as the flight needs it. */
export type FlightPicture = {
  tag: string | null;
  ratio: number | null;
  /** Where the viewer lays the picture out, in the window. */
  area: Rect;
  fileId: string;
  variant: MediaVariant;
  /** A zoomed picture is not where the flight would leave from: it fades instead. */
  zoomed?: boolean;
};

type FlightPath = { from: Rect; to: Rect; picture: FlightPicture };

type Phase = 'none' | 'waiting' | 'in' | 'out';

// Material's standard curve, as the platform's own shared-element flights use.
const curve = Easing.bezier(0.4, 0, 0.2, 1);

/**
 * The flight of one viewer window: its picture from the thumbnail into the viewer on opening,
 * and back on closing while the thumbnail is still on screen. Layout cannot run on the native
 * driver, so the flying box moves on the JS one; it is one view for 300 ms.
 */
export class ViewerFlight {
  readonly t = new Animated.Value(0);
  #phase: Phase = 'none';
  #from: Rect | null = null;
  #to: Rect | null = null;
  #picture: FlightPicture | null = null;
  #run: Animated.CompositeAnimation | null = null;
  #listeners = new Set<() => void>();
  #on = false;
  #dy = 0;
  #page = { width: 0, height: 0 };

  readonly subscribe = (listener: () => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  #path: FlightPath | null = null;

  #set(phase: Phase): void {
    this.#phase = phase;
    const from = this.#from;
    const to = this.#to;
    const picture = this.#picture;
    const flies = phase === 'in' || phase === 'out';
    this.#path = flies && from && to && picture ? { from, to, picture } : null;
    this.#listeners.forEach((listener) => listener());
  }

  get phase(): Phase {
    return this.#phase;
  }

  /** The flying box's ends (t = 0 at the thumbnail) and its picture; null when nothing flies. */
  get path(): FlightPath | null {
    return this.#path;
  }

  /** Whether the viewer leaves its own picture of `tag` out: the flying copy stands in for it. */
  hides(tag: string | null): boolean {
    return tag !== null && this.#phase !== 'none' && this.#picture?.tag === tag;
  }

  /** The viewer's picture now (its first one on opening, the current page later). */
  setPicture(picture: FlightPicture, page: { width: number; height: number }): void {
    this.#picture = picture;
    this.#page = page;
    if (this.#on) hideHero(picture.tag);
  }

  /** How far the picture was dragged when the drag closed the viewer. */
  setDrag(dy: number): void {
    this.#dy = dy;
  }

  /** On opening: fly in from the thumbnail when there is one to fly from. */
  open(): void {
    const picture = this.#picture;
    if (_still() || !picture || !hasHero(picture.tag)) return;
    this.#on = true;
    hideHero(picture.tag);
    this.#set('waiting');
    void measureHero(picture.tag).then((thumb) => {
      if (this.#phase !== 'waiting') return;
      if (flightPlan(thumb, this.#page, false) === 'fade' || !thumb) {
        hideHero(null);
        this.#on = false;
        this.#set('none');
        return;
      }
      this.#from = thumb;
      this.#to = fittedRect(picture.ratio, picture.area);
      this.t.setValue(0);
      this.#set('in');
      this.#run = Animated.timing(this.t, {
        toValue: 1,
        duration: flightInMs,
        easing: curve,
        useNativeDriver: false,
      });
      this.#run.start(({ finished }) => {
        if (finished && this.#phase === 'in') this.#set('none');
      });
    });
  }

  /**
   * On closing: flies back when the thumbnail is still on screen and calls `landed` once it is
   * there; false when it only fades (`landed` is not called then).
   */
  async close(landed: () => void): Promise<boolean> {
    const picture = this.#picture;
    if (!this.#on || !picture || picture.zoomed || _still()) return this.#end(false);
    const flying = this.#phase === 'in';
    this.#run?.stop();
    if (!flying) this.#set('waiting');
    const thumb = await measureHero(picture.tag);
    if (flightPlan(thumb, this.#page, false) === 'fade' || !thumb) return this.#end(false);
    if (!flying) {
      this.#to = draggedRect(fittedRect(picture.ratio, picture.area), this.#dy, this.#page);
      this.t.setValue(1);
    }
    this.#from = thumb;
    this.#set('out');
    Animated.timing(this.t, {
      toValue: 0,
      duration: flightOutMs,
      easing: curve,
      useNativeDriver: false,
    }).start(() => {
      this.#end(true);
      landed();
    });
    return true;
  }

  /** The window is gone: whatever it hid shows again. */
  dispose(): void {
    this.#run?.stop();
    if (this.#on) this.#end(false);
  }

  #end(flew: boolean): boolean {
    if (!flew) this.#set('none');
    this.#on = false;
    hideHero(null);
    return flew;
  }
}

const FlightContext = createContext<ViewerFlight | null>(null);
export const FlightProvider = FlightContext.Provider;

/** The flight of the viewer around the caller, if any. */
export const useViewerFlight = () => useContext(FlightContext);

/** Whether the viewer's own picture of `tag` is left out while its copy flies. */
export function useFlightHides(tag: string | null): boolean {
  const flight = useViewerFlight();
  const read = () => flight?.hides(tag) ?? false;
  return useSyncExternalStore(flight?.subscribe ?? noSubscribe, read, read);
}

const noSubscribe = () => () => undefined;

/** Tells the viewer's flight which picture is up and where the viewer lays it out. */
export function useFlightPicture(
  picture: FlightPicture,
  page: { width: number; height: number },
): void {
  const flight = useViewerFlight();
  const { tag, ratio, fileId, variant, zoomed = false } = picture;
  const { x, y, width, height } = picture.area;
  useEffect(() => {
    flight?.setPicture(
      { tag, ratio, fileId, variant, zoomed, area: { x, y, width, height } },
      { width: page.width, height: page.height },
    );
  }, [flight, tag, ratio, fileId, variant, zoomed, x, y, width, height, page.width, page.height]);
}

/** The flying copy of the picture, above the viewer's fading black. */
export function Flyer({ flight }: { flight: ViewerFlight }) {
  const path = useSyncExternalStore(
    flight.subscribe,
    () => flight.path,
    () => flight.path,
  );
  if (path === null) return null;
  const { from, to, picture } = path;
  const between = (a: number, b: number) =>
    flight.t.interpolate({ inputRange: [0, 1], outputRange: [a, b] });
  const fit = picture.ratio !== null && picture.ratio > 0 ? 'cover' : 'contain';
  return (
    <Animated.View
      pointerEvents="none"
      testID="viewer-flyer"
      style={[
        styles.flyer,
        {
          left: between(from.x, to.x),
          top: between(from.y, to.y),
          width: between(from.width, to.width),
          height: between(from.height, to.height),
          borderRadius: between(thumbRadius, 0),
        },
      ]}
    >
      <ChatImage
        id={picture.fileId}
        variant={picture.variant}
        fit={fit}
        placeholder="transparent"
        style={StyleSheet.absoluteFill}
        testID="viewer-flyer-picture"
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({ flyer: { position: 'absolute', overflow: 'hidden' } });
