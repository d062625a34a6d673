// The card deck of the reply screen, on gesture-handler's Pan and reanimated, so it follows a
// finger on devices and a mouse drag in a browser alike. The screen owns the top card's index; the
// deck only draws the top card and the one behind it, and reports finished, refused and given-up
// swipes. A swipe ends in the handlers that were in place when it began, so what they close over
// (the reply text) is what stood at that moment, whatever changed during the animation.
import React, { forwardRef, useCallback, useImperativeHandle, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { usePaneWidth } from '../../components/paneWidth';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { runOnJS, useAnimatedStyle, useSharedValue, withSpring, withTiming } from 'react-native-reanimated';

export type SwipeDirection = 'left' | 'right';

export interface SwipeDeckHandle {
  swipeLeft(): void;
  swipeRight(): void;
  /** Puts the top card back in place; only the any-swipe handler runs. */
  swipeTop(): void;
}

export interface SwipeDeckProps<T> {
  cards: readonly T[];
  cardIndex: number;
  keyExtractor(card: T): string;
  renderCard(card: T, index: number, behind: boolean): ReactNode;
  /** While true (for a direction) a swipe is refused: the card goes back and it counts as given up. */
  refuseSwipes: boolean | ((direction: SwipeDirection) => boolean);
  onSwipedLeft(index: number): void;
  onSwipedRight(index: number): void;
  /** After any finished swipe, the upward one included. */
  onSwiped?(index: number): void;
  onSwipeAborted?(): void;
  onSwipedAll?(): void;
  /** A direction's label came into view while dragging. */
  onLabel?(direction: SwipeDirection): void;
  stackSeparation?: number;
  animationMs?: number;
  deadZone?: number;
  testID?: string;
}

type Handlers = Pick<
  SwipeDeckProps<unknown>,
  'onSwipedLeft' | 'onSwipedRight' | 'onSwiped' | 'onSwipeAborted' | 'onSwipedAll' | 'onLabel' | 'refuseSwipes'
> & { count: number };

interface CardApi {
  swipe(direction: SwipeDirection): void;
  reset(): void;
}

const LABEL_AT = 30;
const FRAME_MS = 16;

function DeckCard({
  index,
  top,
  separation,
  animationMs,
  deadZone,
  handlersRef,
  register,
  children,
}: {
  index: number;
  top: boolean;
  separation: number;
  animationMs: number;
  deadZone: number;
  handlersRef: React.RefObject<Handlers>;
  register(api: CardApi | null): void;
  children: ReactNode;
}) {
  const width = usePaneWidth();
  const x = useSharedValue(0);
  const label = useSharedValue(0);
  const leaving = useRef(false);

  const finish = useCallback(
    (direction: SwipeDirection, snap: Handlers) => {
      if (direction === 'left') snap.onSwipedLeft(index);
      else snap.onSwipedRight(index);
      snap.onSwiped?.(index);
      if (index === snap.count - 1) snap.onSwipedAll?.();
    },
    [index],
  );

  const out = useCallback(
    (direction: SwipeDirection) => {
      const snap = handlersRef.current;
      if (leaving.current) return;
      const refused = typeof snap.refuseSwipes === 'function' ? snap.refuseSwipes(direction) : snap.refuseSwipes;
      if (refused) {
        x.value = withSpring(0);
        label.value = 0;
        snap.onSwipeAborted?.();
        return;
      }
      leaving.current = true;
      const target = (direction === 'left' ? -1 : 1) * width * 1.5;
      // A swipe-out shorter than a frame could not be seen anyway: the card leaves at once, which
      // saves the frames an animation would wait for before the next card is drawn.
      if (animationMs < FRAME_MS) {
        x.value = target;
        finish(direction, snap);
        return;
      }
      x.value = withTiming(target, { duration: animationMs }, (done) => {
        if (done) runOnJS(finish)(direction, snap);
      });
    },
    [animationMs, finish, handlersRef, label, width, x],
  );

  const back = useCallback(() => {
    x.value = withSpring(0);
    label.value = 0;
    handlersRef.current.onSwipeAborted?.();
  }, [handlersRef, label, x]);

  const showLabel = useCallback((direction: SwipeDirection) => handlersRef.current.onLabel?.(direction), [handlersRef]);

  const apiRef = useRef<CardApi | null>(null);
  apiRef.current = {
    swipe: out,
    reset: () => {
      x.value = 0;
      label.value = 0;
    },
  };
  const stableApi = useRef<CardApi>({
    swipe: (d) => apiRef.current?.swipe(d),
    reset: () => apiRef.current?.reset(),
  }).current;

  React.useLayoutEffect(() => {
    if (!top) return undefined;
    register(stableApi);
    return () => register(null);
  }, [register, stableApi, top]);

  const threshold = width / 4;
  const pan = Gesture.Pan()
    .enabled(top)
    .activeOffsetX([-deadZone, deadZone])
    .onUpdate((e) => {
      x.value = e.translationX;
      const side = e.translationX > LABEL_AT ? 1 : e.translationX < -LABEL_AT ? -1 : 0;
      if (side !== 0 && side !== label.value) runOnJS(showLabel)(side > 0 ? 'right' : 'left');
      label.value = side;
    })
    .onEnd((e) => {
      const far =
        Math.abs(e.translationX) > threshold ||
        (Math.abs(e.velocityX) > 800 && Math.abs(e.translationX) > deadZone * 3);
      if (far) runOnJS(out)(e.translationX > 0 ? 'right' : 'left');
      else runOnJS(back)();
    })
    .withTestId(`swipe-deck-pan-${index}`);

  const offset = top ? 0 : separation;
  const style = useAnimatedStyle(() => ({
    transform: [
      { translateX: x.value },
      { translateY: offset },
      { rotate: `${(x.value / Math.max(width, 1)) * 12}deg` },
    ],
  }));

  return (
    <GestureDetector gesture={pan}>
      <Animated.View
        style={[styles.slot, style, Platform.OS === 'web' ? styles.noSelect : null]}
        pointerEvents={top ? 'auto' : 'none'}
      >
        {children}
      </Animated.View>
    </GestureDetector>
  );
}

function SwipeDeckInner<T>(props: SwipeDeckProps<T>, ref: React.ForwardedRef<SwipeDeckHandle>) {
  const { cards, cardIndex, keyExtractor, renderCard, stackSeparation = 20, animationMs = 10, deadZone = 10 } = props;
  const handlersRef = useRef<Handlers>(null as unknown as Handlers);
  handlersRef.current = {
    onSwipedLeft: props.onSwipedLeft,
    onSwipedRight: props.onSwipedRight,
    onSwiped: props.onSwiped,
    onSwipeAborted: props.onSwipeAborted,
    onSwipedAll: props.onSwipedAll,
    onLabel: props.onLabel,
    refuseSwipes: props.refuseSwipes,
    count: cards.length,
  };
  const topApi = useRef<CardApi | null>(null);
  const register = useCallback((api: CardApi | null) => {
    topApi.current = api;
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      swipeLeft: () => topApi.current?.swipe('left'),
      swipeRight: () => topApi.current?.swipe('right'),
      swipeTop: () => {
        topApi.current?.reset();
        handlersRef.current.onSwiped?.(cardIndex);
      },
    }),
    [cardIndex],
  );

  const visible = cards.slice(cardIndex, cardIndex + 2).map((card, i) => ({ card, index: cardIndex + i }));
  return (
    <View style={styles.deck} testID={props.testID}>
      {visible
        .slice()
        .reverse()
        .map(({ card, index }) => (
          <DeckCard
            key={keyExtractor(card)}
            index={index}
            top={index === cardIndex}
            separation={stackSeparation}
            animationMs={animationMs}
            deadZone={deadZone}
            handlersRef={handlersRef}
            register={register}
          >
            {renderCard(card, index, index !== cardIndex)}
          </DeckCard>
        ))}
    </View>
  );
}

const SwipeDeck = forwardRef(SwipeDeckInner) as <T>(
  props: SwipeDeckProps<T> & { ref?: React.Ref<SwipeDeckHandle> },
) => ReturnType<typeof SwipeDeckInner>;

export default SwipeDeck;

const styles = StyleSheet.create({
  deck: { flex: 1 },
  slot: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', paddingHorizontal: 7.5 },
  noSelect: { userSelect: 'none' } as object,
});
