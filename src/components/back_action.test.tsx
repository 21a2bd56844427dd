// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeTopLayer, useCloseOnBack } from './back_action';

// The stack of open layers in back_action.ts is module state and outlives a test, so each rendered
// tree has to be unmounted for its layers to come off.
afterEach(cleanup);

/**
 * Draws nothing and only reports its name when told to close. Siblings run their effects in order,
 * so the one written later lies on top of the stack: picker above dialog.
 */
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
    // Listening starts before the call, since the traversal is reported later and `once` catches
    // just one event.
    let landed = traversed();
    expect(closeTopLayer()).toBe(true);
    // A second press before the first has landed goes no further back.
    expect(closeTopLayer()).toBe(true);
    await act(() => landed);
    // One traversal closes one layer. The dialog is still on the stack, so the popstate handler
    // has pushed a new history entry for it.
    expect(closed.mock.calls).toEqual([['picker']]);
    // Closing is up to the owner: the hook only calls `close`, and `open` has to turn false here
    // as a page would do it.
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
    // The stack is empty, so the shell is told that nothing took the press and no traversal
    // starts.
    expect(closeTopLayer()).toBe(false);
  });
});

describe('a dialog leaving the screen', () => {
  function Leaving({
    open,
    closed,
    onHook,
  }: {
    open: boolean;
    closed: () => void;
    onHook: (exited: () => void) => void;
  }) {
    // Hands the callback that ends the hold out to the test, which thereby decides when the
    // transition is over.
    onHook(useCloseOnBack(open, closed, { untilExited: true }));
    return null;
  }
  // True while the current history entry is the one the hook pushed, told by the marker in its
  // state.
  const ours = () => (history.state as { plenwickLayer?: boolean } | null)?.plenwickLayer === true;

  it('keeps its history entry until it is gone, so a back press meanwhile stays in the app', async () => {
    const closed = vi.fn();
    let exited = () => undefined as void;
    const hook = (e: () => void) => (exited = e);
    const { rerender } = render(<Leaving open closed={closed} onHook={hook} />);
    expect(ours()).toBe(true);
    // Going back and pushing again replaces the entry ahead, so the length must still equal this
    // after both presses.
    const depth = history.length;

    rerender(<Leaving open={false} closed={closed} onHook={hook} />);
    expect(ours()).toBe(true);
    // Back, twice, while it leaves: spent on our entry each time, which comes back; the app's page stays.
    for (let i = 0; i < 2; i++) {
      const landed = traversed();
      history.back();
      await act(() => landed);
      expect(ours()).toBe(true);
    }
    // The handler finds the top layer already closing, so it neither pops it nor calls `close`; it
    // only pushes the entry again.
    expect(closed).not.toHaveBeenCalled();
    expect(history.length).toBe(depth);
    // The shell's back is taken too, and goes nowhere.
    expect(closeTopLayer()).toBe(true);

    const landed = traversed();
    // Letting go removes the last layer, and the hook itself goes back to take its entry off; that
    // traversal is the one awaited.
    act(() => exited());
    await act(() => landed);
    expect(ours()).toBe(false);
    expect(closeTopLayer()).toBe(false);
  });
});
