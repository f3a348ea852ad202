import { Animated, Easing } from 'react-native';

import { nativeAnimationDriver } from '../../../core/platform/platform_traits';

// The driver runs the slide off the JS thread where the platform has one.
const useNativeDriver = nativeAnimationDriver;

/**
 * A 0-to-1 animation clock. The Animated value draws the slide; the run's end is timed on the JS
 * side, because Animated stops a value's animation whenever its last view goes away, and the
 * cards do go away while the list reloads.
 */
export class SlideController {
  readonly value = new Animated.Value(1);
  private from = 1;
  private to = 1;
  private startedAt = 0;
  private duration = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly fullRunMs: number) {}

  /** The value now, between the ends of the current run. */
  current(): number {
    if (this.duration === 0) return this.to;
    const progress = Math.min(1, (Date.now() - this.startedAt) / this.duration);
    return this.from + (this.to - this.from) * progress;
  }

  /**
   * Runs from the current value to `to`, taking the full run's time for the whole way, and calls
   * `onDone` at the end. A newer run replaces this one, and this one's `onDone` is dropped.
   */
  run(to: 0 | 1, onDone?: () => void): void {
    const from = this.current();
    clearTimeout(this.timer);
    this.from = from;
    this.to = to;
    this.startedAt = Date.now();
    this.duration = this.fullRunMs * Math.abs(to - from);
    this.value.stopAnimation();
    this.value.setValue(from);
    Animated.timing(this.value, {
      toValue: to,
      duration: this.duration,
      easing: Easing.linear,
      useNativeDriver,
    }).start();
    this.timer = setTimeout(() => onDone?.(), this.duration);
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.value.stopAnimation();
  }
}
