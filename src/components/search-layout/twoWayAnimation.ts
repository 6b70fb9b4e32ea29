import { Animated, Easing } from 'react-native';

/** Where a controller stands: at rest at 0 or 1, or running towards one of them. */
export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export type AnimationStatusListener = (status: AnimationStatus) => void;

/** A value that animates along a curve between two numbers as its controller runs. */
export type AnimatedNumber = Animated.Value | Animated.AnimatedInterpolation<number>;

/**
 * Springs past the end and settles back, like a released elastic band (period 0.4). It starts at
 * exactly 0 and ends at exactly 1.
 */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const period = 0.4;
  return Math.pow(2, -10 * t) * Math.sin(((t - period / 4) * 2 * Math.PI) / period) + 1;
}

/** `value` plus `offset`, as an animated value. */
export function shifted(value: AnimatedNumber, offset: number): AnimatedNumber {
  return value.interpolate({ inputRange: [0, 1], outputRange: [offset, offset + 1] });
}

/** `value` divided by `divisor` (not 0), as an animated value. */
export function scaled(value: AnimatedNumber, divisor: number): AnimatedNumber {
  return value.interpolate({ inputRange: [0, divisor], outputRange: [0, 1] });
}

/** `value` times `factor`, as an animated value. */
export function times(value: AnimatedNumber, factor: number): AnimatedNumber {
  return value.interpolate({ inputRange: [0, 1], outputRange: [0, factor] });
}

/**
 * Runs a value linearly from 0 to 1 (`forward`) or back (`reverse`) in a fixed time, and tells
 * its listeners when it starts running and when it comes to rest. Curves are applied by the
 * values `drive` derives from it, so running back retraces the same curve.
 */
export class TwoWayAnimation {
  readonly value = new Animated.Value(0);
  private at = 0;
  #status: AnimationStatus = 'dismissed';
  private running: Animated.CompositeAnimation | null = null;
  private readonly listeners = new Set<AnimationStatusListener>();

  constructor(readonly durationMs: number) {
    this.value.addListener(({ value }) => {
      this.at = value;
    });
  }

  get status(): AnimationStatus {
    return this.#status;
  }

  /** From `begin` to `end` along `curve` as the controller runs from 0 to 1. */
  drive(begin: number, end: number, curve: (t: number) => number): AnimatedNumber {
    return this.value.interpolate({ inputRange: [0, 1], outputRange: [begin, end], easing: curve });
  }

  forward(): void {
    this.runTo(1, 'forward', 'completed');
  }

  reverse(): void {
    this.runTo(0, 'reverse', 'dismissed');
  }

  addStatusListener(listener: AnimationStatusListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Stops a running animation where it is, without telling the listeners. */
  stop(): void {
    const running = this.running;
    this.running = null;
    running?.stop();
  }

  private runTo(target: 0 | 1, running: AnimationStatus, rest: AnimationStatus): void {
    this.stop();
    this.setStatus(running);
    // A run that starts part-way takes the matching part of the time.
    const animation = Animated.timing(this.value, {
      toValue: target,
      duration: Math.abs(target - this.at) * this.durationMs,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    this.running = animation;
    animation.start(({ finished }) => {
      if (!finished || this.running !== animation) return;
      this.running = null;
      this.at = target;
      this.setStatus(rest);
    });
  }

  private setStatus(status: AnimationStatus): void {
    if (this.#status === status) return;
    this.#status = status;
    for (const listener of [...this.listeners]) listener(status);
  }
}
