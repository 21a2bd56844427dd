// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { ConfirmDialog, ConfirmRequests } from './confirm_dialog';

// The dialog's own code cannot be fetched (offline after an update removed the old files, say).
vi.mock('./confirm_dialog_view', () => {
  throw new Error('failed to fetch');
});

afterEach(cleanup);

it('a question whose dialog cannot be fetched ends without a choice, so nothing is deleted', async () => {
  const requests = new ConfirmRequests();
  render(<ConfirmDialog requests={requests} />);
  const asked = requests.ask({ content: 'Do you really want to delete this habit?', deleteButton: 'raised' });
  expect(await asked).toBeUndefined();
  expect(requests.isOpen).toBe(false);
  expect(screen.queryByRole('dialog')).toBeNull();
});
