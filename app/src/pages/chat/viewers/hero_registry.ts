import { useSyncExternalStore } from 'react';

import type { Rect } from './flight_rules';

// Thumbnails that a viewer picture can fly from, by transition tag, and the one hidden while its
// picture is up in a viewer.

export type HeroHandle = { measure(): Promise<Rect | null> };

const handles = new Map<string, HeroHandle>();
let hidden: string | null = null;
const listeners = new Set<() => void>();

/** Makes `handle` the thumbnail of `tag`; the returned function takes it away again. */
export function registerHero(tag: string, handle: HeroHandle): () => void {
  handles.set(tag, handle);
  return () => {
    if (handles.get(tag) === handle) handles.delete(tag);
  };
}

export function hasHero(tag: string | null): boolean {
  return tag !== null && handles.has(tag);
}

// A measurement that never answers (a view already gone) must not hold the viewer up.
const measureGuardMs = 150;

/** The thumbnail's rectangle in the window, or null when there is none or it does not answer. */
export function measureHero(tag: string | null): Promise<Rect | null> {
  const handle = tag === null ? undefined : handles.get(tag);
  if (!handle) return Promise.resolve(null);
  return new Promise((resolve) => {
    const guard = setTimeout(() => resolve(null), measureGuardMs);
    handle.measure().then(
      (rect) => {
        clearTimeout(guard);
        resolve(rect);
      },
      () => {
        clearTimeout(guard);
        resolve(null);
      },
    );
  });
}

/** Hides the thumbnail of `tag` (its picture is in a viewer); null shows them all. */
export function hideHero(tag: string | null): void {
  if (tag === hidden) return;
  hidden = tag;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useHeroHidden(tag: string): boolean {
  const read = () => hidden === tag;
  return useSyncExternalStore(subscribe, read, read);
}
