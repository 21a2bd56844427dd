/** A buzz of the motor: the waveform's timings (ms) and amplitudes (0–255; none below API 26, a plain pattern). */
export interface Vibration {
  readonly kind: 'impact' | 'notification' | 'selection' | 'vibrate';
  /** The style or type the plugin settled on. */
  readonly name: string;
  readonly timings: readonly number[];
  readonly amplitudes: readonly number[] | null;
}

const IMPACT: Record<string, { timings: number[]; amplitudes: number[]; old: number[] }> = {
  LIGHT: { timings: [0, 50], amplitudes: [0, 110], old: [0, 20] },
  MEDIUM: { timings: [0, 43], amplitudes: [0, 180], old: [0, 43] },
  HEAVY: { timings: [0, 60], amplitudes: [0, 255], old: [0, 61] },
};

const NOTIFICATION: Record<string, { timings: number[]; amplitudes: number[]; old: number[] }> = {
  SUCCESS: { timings: [0, 35, 65, 21], amplitudes: [0, 250, 0, 180], old: [0, 35, 65, 21] },
  WARNING: {
    timings: [0, 30, 40, 30, 50, 60],
    amplitudes: [255, 255, 255, 255, 255, 255],
    old: [0, 30, 40, 30, 50, 60],
  },
  ERROR: { timings: [0, 27, 45, 50], amplitudes: [0, 120, 0, 250], old: [0, 27, 45, 50] },
};

const SELECTION = { timings: [0, 100], amplitudes: [0, 100], old: [0, 70] };

/**
 * The haptics plugin (`HapticsPlugin.java` and `Haptics.java` of
 * @capacitor/haptics 8) on a phone of API level `sdk`, its motor logged in
 * `felt`. The rules it keeps, from that source:
 * - `impact` plays the waveform of its style; a style it does not know
 *   (anything but "LIGHT", "MEDIUM", "HEAVY", case and all) plays HEAVY.
 *   `notification` likewise, an unknown type playing SUCCESS.
 * - Below API 26 (no VibrationEffect) each plays its plain on/off pattern.
 * - `selectionChanged` buzzes only between `selectionStart` and `selectionEnd`.
 * - `vibrate` runs `duration` ms (300 when not given as a whole number).
 * - Every call resolves with nothing; there is no error path.
 */
export class FakeHaptics {
  readonly felt: Vibration[] = [];
  #selection = false;

  constructor(readonly sdk = 34) {}

  impact(options: { style?: unknown } = {}): Promise<void> {
    const name = typeof options.style === 'string' && Object.hasOwn(IMPACT, options.style) ? options.style : 'HEAVY';
    this.#play('impact', name, IMPACT[name]!);
    return Promise.resolve();
  }

  notification(options: { type?: unknown } = {}): Promise<void> {
    const name =
      typeof options.type === 'string' && Object.hasOwn(NOTIFICATION, options.type) ? options.type : 'SUCCESS';
    this.#play('notification', name, NOTIFICATION[name]!);
    return Promise.resolve();
  }

  vibrate(options: { duration?: unknown } = {}): Promise<void> {
    // PluginCall.getInt takes a JSON int only; anything else reads as the default.
    const d = options.duration;
    const ms = typeof d === 'number' && Number.isInteger(d) ? d : 300;
    this.felt.push({ kind: 'vibrate', name: 'oneShot', timings: [ms], amplitudes: this.sdk >= 26 ? [-1] : null });
    return Promise.resolve();
  }

  selectionStart(): Promise<void> {
    this.#selection = true;
    return Promise.resolve();
  }

  selectionChanged(): Promise<void> {
    if (this.#selection) this.#play('selection', 'SELECTION', SELECTION);
    return Promise.resolve();
  }

  selectionEnd(): Promise<void> {
    this.#selection = false;
    return Promise.resolve();
  }

  /** The styles of the impacts felt, in order. */
  impacts(): string[] {
    return this.felt.filter((v) => v.kind === 'impact').map((v) => v.name);
  }

  #play(kind: Vibration['kind'], name: string, w: { timings: number[]; amplitudes: number[]; old: number[] }): void {
    this.felt.push(
      this.sdk >= 26
        ? { kind, name, timings: w.timings, amplitudes: w.amplitudes }
        : { kind, name, timings: w.old, amplitudes: null },
    );
  }
}
