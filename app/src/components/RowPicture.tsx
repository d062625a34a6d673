// A round picture in a row of a long list. While the list is flung, its recycled rows change
// commenter many times a second, and on the web every picture drawn costs the page's main thread
// for as long as the page lives (a vector picture is a document of its own there, kept by the
// browser). So a list can hold back the pictures it has not drawn yet while it moves fast, through a
// `PictureGate`; once it slows down or stops they are asked for. Until then, as while any picture
// loads, the row shows a grey disc.
import React, { createContext, memo, useContext, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Image } from 'expo-image';

/** Faster than this (px/s) the list counts as flung. */
export const FLING_SPEED = 2000;
/** A flung list that has not moved for this long counts as slowed down. */
export const SETTLE_MS = 150;

// Pictures already drawn once come from the browser's cache: no reason to hold them back.
const SEEN_LIMIT = 2000;
const seen = new Set<string>();
function remember(uri: string) {
  if (seen.has(uri)) return;
  if (seen.size >= SEEN_LIMIT) seen.delete(seen.values().next().value as string);
  seen.add(uri);
}

/** Forgets which pictures were drawn (for tests). */
export function forgetSeenPictures() {
  seen.clear();
}

export interface PictureGate {
  /** True while the list moves faster than `FLING_SPEED`. */
  isFlung(): boolean;
  subscribe(listener: () => void): () => void;
  /** The list's scroll position, from its scroll events. */
  onScroll(offset: number): void;
  dispose(): void;
}

export function createPictureGate(now: () => number = Date.now): PictureGate {
  let flung = false;
  let last: { offset: number; at: number } | undefined;
  let settle: ReturnType<typeof setTimeout> | undefined;
  const listeners = new Set<() => void>();
  const set = (value: boolean) => {
    if (flung === value) return;
    flung = value;
    listeners.forEach((l) => l());
  };
  return {
    isFlung: () => flung,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onScroll(offset) {
      const at = now();
      const prev = last;
      last = { offset, at };
      if (!prev) return;
      const speed = (Math.abs(offset - prev.offset) * 1000) / Math.max(1, at - prev.at);
      if (speed > FLING_SPEED) set(true);
      else if (speed > 0) set(false);
      if (settle) clearTimeout(settle);
      settle = flung ? setTimeout(() => set(false), SETTLE_MS) : undefined;
    },
    dispose() {
      if (settle) clearTimeout(settle);
      listeners.clear();
    },
  };
}

export const PictureGateContext = createContext<PictureGate | null>(null);

const never = () => () => undefined;
const notFlung = () => false;

export interface RowPictureProps {
  uri: string;
  size: number;
  testID?: string;
}

function RowPicture({ uri, size, testID }: RowPictureProps) {
  const gate = useContext(PictureGateContext);
  const flung = useSyncExternalStore(gate ? gate.subscribe : never, gate ? gate.isFlung : notFlung);
  const show = !flung || seen.has(uri);
  if (show) remember(uri);

  const disc = { width: size, height: size, borderRadius: size / 2 };
  if (!show) return <View style={[styles.disc, disc]} testID={testID} />;
  return (
    <Image
      source={{ uri }}
      style={[styles.disc, disc]}
      cachePolicy="memory-disk"
      recyclingKey={uri}
      accessibilityLabel=""
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  disc: { backgroundColor: '#e6e6e6' },
});

export default memo(RowPicture);
