/** Light and heavy taps. Each is started and never awaited; a missing capability does nothing. */
export interface Haptics {
  light(): void;
  heavy(): void;
}

export const noHaptics: Haptics = { light() {}, heavy() {} };

/** The web's vibration motor, where the browser has one. */
export function webHaptics(nav: Pick<Navigator, 'vibrate'> | undefined = globalThis.navigator): Haptics {
  if (typeof nav?.vibrate !== 'function') return noHaptics;
  const buzz = (ms: number) => {
    try {
      nav.vibrate(ms);
    } catch {
      // A refused vibration is not worth a failure.
    }
  };
  return { light: () => buzz(10), heavy: () => buzz(30) };
}
