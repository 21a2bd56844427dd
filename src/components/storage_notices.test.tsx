// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { services } from '../platform/services';
import { setDevLogSink } from '../shared/log';
import { NewerDataError, StorageFullError } from '../platform/preferences/preference_backend';
import { NotTheWriterError } from '../platform/single_writer';
import { HolderScope } from '../utils/provider/holder_hooks';
import { HolderRegistry } from '../utils/provider/holder_registry';
import { LIST_DAMAGED, StorageReports } from '../utils/provider/storage_reports';
import { StorageNotices } from './storage_notices';

// Unmounts each test's tree, as several cases expect the same text and a notice left behind would
// make `getByText` find two.
afterEach(cleanup);

/**
 * Renders the notices over a fresh `StorageReports` and returns that same instance, so a test
 * reports to the object the component watches and no state carries over between tests.
 */
function shown(): StorageReports {
  const reports = new StorageReports();
  render(
    <HolderScope registry={new HolderRegistry().register(StorageReports, () => reports)}>
      <StorageNotices />
    </HolderScope>,
  );
  return reports;
}

describe('what the user is told about storage', () => {
  it('entries that do not read: one notice, said once per start, until hidden', async () => {
    const reports = shown();
    act(() => reports.unreadableFound(3, false));
    // A second finding with other numbers: the text below still counts 3, so the first report of a
    // start stands.
    act(() => reports.unreadableFound(1, true));
    // `getByText` throws on no match and on several, so this also proves there is a single notice.
    expect(screen.getByText('3 saved tasks could not be read. They are kept unchanged.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Hide' }));
    await waitFor(() => expect(screen.queryByText(/could not be read/)).toBeNull());
  });

  // Columns after the name: texts that do not read, whether the list is damaged, how many entries
  // are missing (null when no number is given), the expected text. Missing entries are told before
  // unreadable ones; 1 takes the singular and 1024 is written with a comma.
  it.each([
    ['texts that do not read', 3, false, null, '3 saved tasks could not be read. They are kept unchanged.'],
    ['a chunk missing', 0, true, 512, '512 saved tasks are missing from the stored list. The others are shown.'],
    ['one missing', 0, true, 1, '1 saved task is missing from the stored list. The others are shown.'],
    [
      'some missing, one that does not read',
      1,
      true,
      1_024,
      '1,024 saved tasks are missing from the stored list. The others are shown. 1 saved task could not be read. It is kept unchanged.',
    ],
    ['a layout that does not add up', 0, true, null, LIST_DAMAGED],
  ])(
    'a stored list that does not read whole says what became of it: %s',
    (_name, unreadable, damaged, missing, text) => {
      const reports = shown();
      act(() => reports.unreadableFound(unreadable, damaged, missing));
      expect(screen.getByText(text)).toBeTruthy();
    },
  );

  it.each([
    ['a full device', new StorageFullError('quota'), 'Not saved: the device storage is full'],
    ['any other failure', new Error('aborted'), 'Not saved: the device could not store it'],
  ])('a failed save on %s is said in plain words, once per failed write', (_name, error, text) => {
    const restore = setDevLogSink(() => undefined);
    const reports = shown();
    act(() => reports.saveFailed(error));
    // The very same error object again, standing for one failed write reported twice.
    act(() => reports.saveFailed(error));
    expect(screen.getAllByText(text)).toHaveLength(1);
    // The text alone could hide a repeat, as an equal message may simply take the first one's
    // place; a serial still at 1 shows no second message was made.
    expect(reports.message?.serial).toBe(1);
    setDevLogSink(restore);
  });

  it('data moved on by a newer version: the failed save says so, and the notice offers the reload', async () => {
    const restore = setDevLogSink(() => undefined);
    // The button looks up `reload` on the shared `services` when pressed, so the spy catches the
    // call and nothing really reloads.
    const reloads = vi.spyOn(services.appUpdates, 'reload').mockResolvedValue(undefined);
    const reports = shown();
    act(() => reports.saveFailed(new NewerDataError('upgraded by a newer version')));
    expect(screen.getByText('Not saved: a newer version of the app keeps your tasks')).toBeTruthy();
    expect(
      screen.getByText(
        "Your tasks were saved by a newer version of the app. Reload to use it: this one can't change them.",
      ),
    ).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(reloads).toHaveBeenCalledOnce();
    reloads.mockRestore();
    setDevLogSink(restore);
  });

  it('says nothing more when another tab keeps the data: its own notice says so', () => {
    const restore = setDevLogSink(() => undefined);
    const reports = shown();
    act(() => reports.saveFailed(new NotTheWriterError('other tab')));
    // With a null message the component's effect never calls `showMessage`, so no failure text
    // appears.
    expect(reports.message).toBeNull();
    setDevLogSink(restore);
  });
});
