import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';
// The light SVG player: no expressions (so nothing evaluated at run time) and no renderer file to
// fetch; our own animations are plain shape layers, which is all it needs.
import lottie, { type AnimationItem } from 'lottie-web/build/player/lottie_light';
import type { LottieAnimationProps, LottieModule } from './lottie';

export function LottieAnimation({ source, autoPlay, loop, speed, style, testID }: LottieAnimationProps) {
  const host = useRef<View>(null);

  useEffect(() => {
    // On the web a View's ref is its element.
    const container = host.current as unknown as HTMLElement | null;
    if (!container) return;
    let animation: AnimationItem | undefined;
    try {
      animation = lottie.loadAnimation({
        container,
        renderer: 'svg',
        loop: loop ?? false,
        autoplay: autoPlay ?? false,
        // The player writes into the data it is given; the imported JSON stays as it was.
        animationData: JSON.parse(JSON.stringify(source)),
        rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
      });
      if (speed) animation.setSpeed(speed);
    } catch (e) {
      // A broken animation leaves an empty box, never a broken screen.
      console.warn('Animation not drawn:', e instanceof Error ? e.message : e);
    }
    return () => animation?.destroy();
  }, [source, autoPlay, loop, speed]);

  // Decoration only: screen readers skip it.
  return <View ref={host} style={style} testID={testID} aria-hidden />;
}

void ({ LottieAnimation } satisfies LottieModule);
