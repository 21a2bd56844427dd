import { expect, test as base } from '../fixtures';
import { ShellDevice, type ShellDeviceOptions } from './device';

/** How a test file sets up the phone: `make` builds fresh stand-ins for each test. */
export interface ShellDeviceSetup {
  readonly make: () => ShellDeviceOptions;
}

/**
 * Tests that run the app as the shell runs it. `device` is the phone: every
 * page of the test's context opens as the shell's web view, its plugins
 * answered by the device's stand-ins. `shellDevice` sets them up, e.g.
 * `test.use({ shellDevice: { make: () => ({ notifications: new FakeLocalNotifications({…}) }) } })`.
 * A test fails when the device met a call it could not answer as the shell would.
 */
export const test = base.extend<{ shellDevice: ShellDeviceSetup; device: ShellDevice }>({
  shellDevice: [{ make: () => ({}) }, { option: true }],
  device: async ({ context, baseURL, shellDevice }, provide) => {
    const device = new ShellDevice(shellDevice.make());
    await device.attach(context, new URL(baseURL!).origin);
    await provide(device);
    expect(device.problems, 'calls the shell would not have answered so').toEqual([]);
  },
});

export { expect };
