/*
 * Captures the callback that `listenForBack` gives the mocked app plugin and calls it by hand,
 * over a stack of two open layers. The first two presses must each pop one layer; the third finds
 * the stack empty and must minimize.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` is lifted above ordinary statements, and its factory writes to this
 * object.
 */
const app = vi.hoisted(() => ({
  back: null as (() => void) | null,
  minimized: 0,
}));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (event: string, listener: () => void) => {
      if (event === 'backButton') app.back = listener;
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    minimizeApp: () => {
      app.minimized++;
      return Promise.resolve();
    },
  },
}));

const { listenForBack } = await import('./native');
const { services } = await import('./services');

describe("the phone's back action", () => {
  beforeEach(() => {
    app.back = null;
    app.minimized = 0;
  });

  it('closes what is open on top first, and only with nothing open sends the app to the background', async () => {
    const open = ['dialog', 'picker'];
    services.closeTopLayer = () => open.pop() !== undefined;
    await listenForBack();
    for (const left of [1, 0]) {
      app.back!();
      expect({ open: open.length, minimized: app.minimized }).toEqual({ open: left, minimized: 0 });
    }
    app.back!();
    expect(app.minimized).toBe(1);
  });
});
