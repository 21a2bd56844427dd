// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { arrived } from '../testing/lazy_pieces';
import { ConfirmDialog, ConfirmRequests, confirmDialogView, type ConfirmResult } from './confirm_dialog';

afterEach(cleanup);

/**
 * Mounts the dialog with nothing asked yet and returns the requests, through which a test asks as
 * a page would.
 */
function setUp() {
  const requests = new ConfirmRequests();
  render(<ConfirmDialog requests={requests} />);
  return requests;
}

describe('the confirmation dialog', () => {
  type User = ReturnType<typeof userEvent.setup>;
  // Each case holds a name, the expected result and the closing step. Only the two buttons give a
  // boolean; Escape and the tap outside come through the dialog's `onClose`, the back action
  // through `useCloseOnBack`, and all three answer undefined.
  it.each([
    ['"Delete"', true, (u: User) => u.click(screen.getByRole('button', { name: 'Delete' }))],
    ['"Cancel"', false, (u: User) => u.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', undefined, (u: User) => u.keyboard('{Escape}')],
    ['a tap outside', undefined, (u: User) => u.click(document.querySelector<HTMLElement>('.MuiBackdrop-root')!)],
    ['the back action', undefined, () => Promise.resolve(window.history.back())],
  ])('closed with %s gives %s', async (_way, expected, close) => {
    const user = userEvent.setup();
    const requests = setUp();
    // Not awaited yet: the promise settles only once the question is answered, which the closing
    // step below does.
    const asked = requests.ask({ content: 'Do you really want to delete this habit?', deleteButton: 'raised' });
    // The dialog's code is requested by the first question, so there may be no button to look up
    // until it has arrived.
    await arrived(confirmDialogView);
    const dialog = screen.getByRole('dialog', { name: 'Are you sure?' });
    expect(within(dialog).getByText('Do you really want to delete this habit?')).toBeTruthy();
    await close(user);
    expect(await asked).toBe(expected);
    // The answer settles the promise at once, while the dialog is still fading out, so its removal
    // has to be waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it.each([
    ['raised', 'MuiButton-contained'],
    ['text', 'MuiButton-text'],
  ] as const)('shows "Delete" as a %s button, "Cancel" always as text', async (style, cls) => {
    const requests = setUp();
    // Left unanswered on purpose, since only the look of the open dialog matters here.
    void requests.ask({ content: "Delete all records of 'Run'?", deleteButton: style });
    await arrived(confirmDialogView);
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('button', { name: 'Delete' }).className).toContain(cls);
    expect(within(dialog).getByRole('button', { name: 'Cancel' }).className).toContain('MuiButton-text');
    expect(within(dialog).getByText("Delete all records of 'Run'?")).toBeTruthy();
  });

  it('a second question while one is open closes the first without a choice', async () => {
    const user = userEvent.setup();
    const requests = setUp();
    const first = requests.ask({ content: 'first', deleteButton: 'text' });
    // `ask` first answers whatever is open with undefined, then puts its own question in place, so
    // the click below can reach only the second one.
    const second = requests.ask({ content: 'second', deleteButton: 'text' });
    expect(await first).toBeUndefined();
    await arrived(confirmDialogView);
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    expect(await second).toBe(true);
  });

  it('answers each question once', async () => {
    const requests = setUp();
    const results: ConfirmResult[] = [];
    const asked = requests.ask({ content: 'q', deleteButton: 'text' }).then((r) => results.push(r));
    // The first answer clears the open question before resolving it, so the second finds none and
    // returns without effect.
    requests.answer(false);
    requests.answer(true);
    await asked;
    expect(results).toEqual([false]);
    expect(requests.isOpen).toBe(false);
  });
});
