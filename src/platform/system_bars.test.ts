import { describe, expect, it } from 'vitest';
import { FakeSystemBarsPlugin, RecordingSystemBars, type DeviceSetup } from '../testing/fake_system_bars';
import { settle } from '../testing/habits';
import { systemBarsContract } from '../testing/system_bars_contract';
import { PAGE_UNDER_BARS_FROM_WEBVIEW, shellSystemBars, webViewMajor } from './native_system_bars';
import { noSystemBars, systemBarsWhen } from './system_bars';

function shell(setup: DeviceSetup) {
  const device = new FakeSystemBarsPlugin(setup);
  // The cover setting is read back from the fake, so what the bars are told about the page agrees
  // with the device they act on.
  const webView = { major: setup.webViewMajor, viewportCover: device.viewportCover };
  return { bars: shellSystemBars(device, webView), device };
}

systemBarsContract('the web (no bars of its own)', () => ({ bars: noSystemBars, device: null }));
systemBarsContract('the holders’ stand-in', () => ({ bars: new RecordingSystemBars(), device: null }));
// The constant and the value just below it cover both sides of the threshold, and follow it if it
// moves.
for (const webViewMajor of [109, 119, PAGE_UNDER_BARS_FROM_WEBVIEW - 1, PAGE_UNDER_BARS_FROM_WEBVIEW, 150]) {
  for (const systemNight of [false, true]) {
    systemBarsContract(`the shell, WebView ${webViewMajor}, system ${systemNight ? 'dark' : 'light'}`, () =>
      shell({ webViewMajor, systemNight }),
    );
  }
}
systemBarsContract('the shell on a page without viewport-fit=cover', () =>
  shell({ webViewMajor: 150, systemNight: false, viewportCover: false }),
);
systemBarsContract('the shell still arriving', () => {
  const { bars, device } = shell({ webViewMajor: 150, systemNight: true });
  return { bars: systemBarsWhen(Promise.resolve(bars)), device };
});

describe('the shell’s bars', () => {
  // The major number comes from the Chrome token: Chrome/119.0.6045.193 gives 119, and Version/4.0
  // is passed over. An agent without that token gives 0.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 7.0; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/119.0.6045.193 Mobile Safari/537.36',
      119,
    ],
    [
      'Mozilla/5.0 (Linux; Android 15; Pixel 7 Build/AP3A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/148.0.7000.12 Mobile Safari/537.36',
      148,
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) Gecko/20100101 Firefox/140.0', 0],
  ])('reads the WebView version from %s', (agent, major) => {
    expect(webViewMajor(agent)).toBe(major);
  });

  it('a look still in flight when the chunk arrives is applied in the order asked', async () => {
    const device = new FakeSystemBarsPlugin({ webViewMajor: 150, systemNight: false });
    let arrive!: () => void;
    const later = new Promise<void>((resolve) => (arrive = resolve));
    const bars = systemBarsWhen(later.then(() => shellSystemBars(device, { major: 150, viewportCover: true })));
    // Each call adds its own callback to the pending promise, and these run in the order they were
    // added. Were the last look lost or overtaken, the strip would end up light.
    for (const look of ['dark', 'light', 'dark'] as const) bars.showLook(look);
    device.pageLook = 'dark';
    arrive();
    await settle();
    expect(device.strip('StatusBar')).toEqual({ background: 'dark', icons: 'light' });
  });
});
