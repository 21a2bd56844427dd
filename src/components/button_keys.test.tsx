// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { buttonKeys } from './button_keys';

afterEach(cleanup);

/**
 * The input gives the tests a target inside the button whose key events bubble up to the button's
 * handlers.
 */
function Face({ pressed }: { pressed: HTMLElement[] }) {
  return (
    <div role="button" tabIndex={0} {...buttonKeys((el) => pressed.push(el))}>
      <input aria-label="inside" />
    </div>
  );
}

describe('the keys of a role="button" element', () => {
  // Each case fires a single event on its own, so a Space coming up counts here without having
  // gone down first.
  it.each([
    ['Enter, as it goes down', 'Enter', 'keyDown', 1],
    ['Enter, not again as it comes up', 'Enter', 'keyUp', 0],
    ['Space, as it comes up', ' ', 'keyUp', 1],
    ['Space, not as it goes down', ' ', 'keyDown', 0],
    ['another key, never', 'a', 'keyDown', 0],
  ] as const)('press it: %s', (_name, key, event, presses) => {
    const pressed: HTMLElement[] = [];
    render(<Face pressed={pressed} />);
    const face = screen.getByRole('button');
    fireEvent[event](face, { key });
    // Compares the elements too, not just their number: one press gives [face], none gives [], and
    // `press` must receive the button itself.
    expect(pressed).toEqual(Array(presses).fill(face));
  });

  it('Space going down does not scroll the page', () => {
    render(<Face pressed={[]} />);
    // `fireEvent` returns false when a handler called `preventDefault`, which is what stops the
    // browser's scrolling.
    expect(fireEvent.keyDown(screen.getByRole('button'), { key: ' ' })).toBe(false);
  });

  it.each([['Enter', 'keyDown'] as const, [' ', 'keyUp'] as const])(
    'leaves %j alone when it is meant for something inside',
    (key, event) => {
      const pressed: HTMLElement[] = [];
      render(<Face pressed={pressed} />);
      const inside = screen.getByRole('textbox', { name: 'inside' });
      // True means the default was left in place: the handlers return before `preventDefault` when
      // the target is not the button, so Enter and Space still work in the field.
      expect(fireEvent[event](inside, { key })).toBe(true);
      expect(pressed).toEqual([]);
    },
  );
});
