/*
 * Registers the same cases for whatever `make` builds, telling it looks through `showLook` and
 * reading the result from the fake device's strips. Each look goes through `show`, then `settle`,
 * then `expectReadable`; the wait is needed because `showLook` gives nothing to await. Where
 * `device` is null the strip checks are skipped, and the calls only have to go through without
 * throwing.
 */
import { describe, expect, it } from 'vitest';
import type { Look, SystemBars } from '../platform/system_bars';
import { setDevLogSink } from '../shared/log';
import { APP_PAGE, type FakeSystemBarsPlugin } from './fake_system_bars';
import { settle } from './habits';

/** One implementation on a device of its own; `device` is null where there are no bars of the app's. */
export interface BarsUnderTest {
  readonly bars: SystemBars;
  readonly device: FakeSystemBarsPlugin | null;
}

const BARS = ['StatusBar', 'NavigationBar'] as const;
/**
 * The longest sequence repeats `dark` and then switches back and forth, so remembering the
 * previous look must not leave the bars behind.
 */
const SEQUENCES: Look[][] = [['light'], ['dark'], ['dark', 'light'], ['light', 'dark', 'dark', 'light', 'dark']];

/** The page shows the look at once; the bars are told the same, and must keep up. */
function show(under: BarsUnderTest, look: Look): void {
  if (under.device) under.device.pageLook = look;
  under.bars.showLook(look);
}

function expectReadable(device: FakeSystemBarsPlugin, look: Look): void {
  for (const bar of BARS) {
    const strip = device.strip(bar);
    expect(strip.icons, `${bar}: icons on a ${strip.background} strip`).not.toBe(strip.background);
    // The strip has to match the page only where the page runs under it; elsewhere any background
    // passes as long as the icons differ from it.
    if (device.pageUnderBars) expect(strip.background, `${bar}: the page runs under it`).toBe(APP_PAGE[bar](look));
  }
}

/** What every implementation of the system bars must do. */
export function systemBarsContract(name: string, make: () => BarsUnderTest): void {
  describe(`system bars: ${name}`, () => {
    it.each(SEQUENCES.map((looks) => ({ looks, label: looks.join(' → ') })))(
      'after $label the icons read on their strips, which show the page where it runs under the bars',
      async ({ looks }) => {
        const under = make();
        for (const look of looks) {
          show(under, look);
          await settle();
          if (under.device) expectReadable(under.device, look);
        }
      },
    );

    it.each([true, false])('stays readable when the system switches its dark mode to %s', async (night) => {
      const under = make();
      for (const look of ['dark', 'light'] as const) {
        show(under, look);
        await settle();
        // The look stays put while the system mode goes to `night` and back, so both modes are
        // checked under each look, and the parameter decides which comes first.
        under.device?.switchSystemMode(night);
        await settle();
        if (under.device) expectReadable(under.device, look);
        under.device?.switchSystemMode(!night);
        await settle();
        if (under.device) expectReadable(under.device, look);
      }
    });

    it('is said and forgotten: it answers at once and never fails; a device that refuses is only logged', async () => {
      const under = make();
      if (under.device) under.device.failing = true;
      const lines: string[] = [];
      // Setting a sink returns the one it replaces, which `finally` puts back even when an
      // expectation fails, so later tests log as before.
      const restore = setDevLogSink((line) => lines.push(line));
      try {
        expect(under.bars.showLook('dark')).toBeUndefined();
        // Gives the refusal time to reach the log while `lines` is still collecting.
        await settle();
      } finally {
        setDevLogSink(restore);
      }
      if (under.device) expect(lines).toContain('Setting the system bars failed: Error: The bridge is gone');
    });
  });
}
