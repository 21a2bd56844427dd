// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeTopLayer, useCloseOnBack } from './back_action';

afterEach(cleanup);

function Layer({ name, open, closed }: { name: string; open: boolean; closed: (name: string) => void }) {
  useCloseOnBack(open, () => closed(name));
  return null;
}

/** Waits for the history traversal the back action started to be reported. */
const traversed = () => new Promise((done) => window.addEventListener('popstate', done, { once: true }));

describe("the shell's back action", () => {
  it('closes the top layer, then the one under it, then answers that nothing is open', async () => {
    const closed = vi.fn<(name: string) => void>();
    const { rerender } = render(
      <>
        <Layer name="dialog" open closed={closed} />
        <Layer name="picker" open closed={closed} />
      </>,
    );
    let landed = traversed();
    expect(closeTopLayer()).toBe(true);
    // A second press before the first has landed goes no further back.
    expect(closeTopLayer()).toBe(true);
    await act(() => landed);
    expect(closed.mock.calls).toEqual([['picker']]);
    rerender(
      <>
        <Layer name="dialog" open closed={closed} />
        <Layer name="picker" open={false} closed={closed} />
      </>,
    );

    landed = traversed();
    expect(closeTopLayer()).toBe(true);
    await act(() => landed);
    expect(closed.mock.calls).toEqual([['picker'], ['dialog']]);
    rerender(
      <>
        <Layer name="dialog" open={false} closed={closed} />
        <Layer name="picker" open={false} closed={closed} />
      </>,
    );
    expect(closeTopLayer()).toBe(false);
  });
});
