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
  private _at = 0;
  private _status: AnimationStatus = 'dismissed';
  private _running: Animated.CompositeAnimation | null = null;
  private readonly _listeners = new Set<AnimationStatusListener>();

  constructor(readonly durationMs: number) {
    this.value.addListener(({ value }) => {
      this._at = value;
    });
  }

  get status(): AnimationStatus {
    return this._status;
  }

  /** From `begin` to `end` along `curve` as the controller runs from 0 to 1. */
  drive(begin: number, end: number, curve: (t: number) => number): AnimatedNumber {
    return this.value.interpolate({ inputRange: [0, 1], outputRange: [begin, end], easing: curve });
  }

  forward(): void {
    this._runTo(1, 'forward', 'completed');
  }

  reverse(): void {
    this._runTo(0, 'reverse', 'dismissed');
  }

  addStatusListener(listener: AnimationStatusListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Stops a running animation where it is, without telling the listeners. */
  stop(): void {
    const running = this._running;
    this._running = null;
    running?.stop();
  }

  private _runTo(target: 0 | 1, running: AnimationStatus, rest: AnimationStatus): void {
    this.stop();
    this._setStatus(running);
    // A run that starts part-way takes the matching part of the time.
    const animation = Animated.timing(this.value, {
      toValue: target,
      duration: Math.abs(target - this._at) * this.durationMs,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    this._running = animation;
    animation.start(({ finished }) => {
      if (!finished || this._running !== animation) return;
      this._running = null;
      this._at = target;
      this._setStatus(rest);
    });
  }

  private _setStatus(status: AnimationStatus): void {
    if (this._status === status) return;
    this._status = status;
    for (const listener of [...this._listeners]) listener(status);
  }
}
