import { useEffect, useState } from 'react';

/**
 * A value that runs at constant speed over a fixed time on the browser's
 * frames and ends exactly on its target. Each frame hands the value to
 * `onChange`, which writes it to the page itself: nothing is built again.
 * Time counts from the first frame after the start.
 */
export class Tween {
  #value: number;
  /** Tells the frames of a run from those of a newer one. */
  #run = 0;
  #frame: number | null = null;

  #onChange: (value: number) => void = () => {};

  constructor(initial: number) {
    this.#value = initial;
  }

  get value(): number {
    return this.#value;
  }

  /** Runs from the value shown now to `target` in `ms`. */
  to(target: number, ms: number): void {
    this.stop();
    const run = this.#run;
    const from = this.#value;
    let began: number | null = null;
    const step = (now: number) => {
      if (run !== this.#run) return;
      began ??= now;
      const t = ms > 0 ? Math.min(1, (now - began) / ms) : 1;
      this.#set(t >= 1 ? target : from + (target - from) * t);
      this.#frame = t >= 1 ? null : requestAnimationFrame(step);
    };
    this.#frame = requestAnimationFrame(step);
  }

  /** Hands each new value to `onChange` from now on. */
  listen(onChange: (value: number) => void): void {
    this.#onChange = onChange;
  }

  stop(): void {
    this.#run++;
    if (this.#frame !== null) cancelAnimationFrame(this.#frame);
    this.#frame = null;
  }

  #set(value: number): void {
    if (value === this.#value) return;
    this.#value = value;
    this.#onChange(value);
  }
}

/** A tween for one component, stopped when it goes; `onChange` may change between builds. */
export function useTween(initial: number, onChange: (value: number) => void): Tween {
  const [tween] = useState(() => new Tween(initial));
  // Before any effect declared after it, so the first frame already has it.
  useEffect(() => {
    tween.listen(onChange);
  });
  useEffect(() => () => tween.stop(), [tween]);
  return tween;
}
