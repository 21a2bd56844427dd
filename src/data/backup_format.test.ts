/*
 * Pins down the backup file from writing to restoring. The first groups build files with the real
 * writer, read them back, and then spoil a good file or its bytes in one way at a time to check
 * which problem is reported. The later groups check the summary of a backup's entries and the rule
 * by which "Add" picks entries for the stored list. Stored texts come from the real encoder, so
 * the string replacements below rely on its exact spelling of fields.
 */
import { describe, expect, it } from 'vitest';
import { decodeEntries, encodeHabits, storedTexts } from './habit_codec';
import { habit } from '../testing/habits';
import {
  BACKUP_PROBLEMS,
  backupFileName,
  backupParts,
  decodeBackupBytes,
  readBackup,
  summarise,
  type BackupProblem,
} from './backup_format';
import { AddMerge, entriesToAdd } from './backup_merge';

const HEAD = { app: '0.1.0', exportedAt: '2026-12-21T04:00:00.000Z', settings: { isDark: true, notifon: false } };
const texts = (...ids: number[]) => [...encodeHabits(ids.map((id) => habit(id)))];
/**
 * Joins the pieces with nothing between them, since the writer puts the commas and line breaks in
 * itself.
 */
const fileOf = (habits: readonly string[], perPart?: number) => [...backupParts(HEAD, habits, perPart)].join('');

describe('a backup file', () => {
  it('reads back every stored text exactly, in order, whatever it holds', () => {
    // None of these has to be a task: the writer and reader treat entries as plain strings. The
    // lone surrogate survives because `JSON.stringify` writes it as an escape.
    const odd = ['not json', '{"id":1,"title":"cut', 'lone \ud800 surrogate', 'line\u2028separator', '', '"quoted"'];
    // The part sizes put piece borders in different places: 25 texts at 4 to a part make seven
    // parts, the last holding one, while no texts at all take the writer's separate empty ending.
    for (const habits of [[], texts(1), [...texts(1, 2, 3), ...odd], texts(...Array.from({ length: 25 }, (_, i) => i))])
      for (const perPart of [1, 4, 2_000]) {
        const backup = readBackup(fileOf(habits, perPart));
        expect(backup.habits).toEqual(habits);
        expect(backup).toMatchObject({ version: 1, ...HEAD });
      }
  });

  it('holds one text to a line, after the heading, so its texts can be read by eye', () => {
    const [a, b] = texts(1, 2);
    // The heading line is dropped; the last empty string comes from the newline that ends the
    // file.
    expect(fileOf([a!, b!]).split('\n').slice(1)).toEqual([
      '"habits":[',
      `${JSON.stringify(a)},`,
      JSON.stringify(b),
      ']}',
      '',
    ]);
  });

  it('is named by the local calendar day it was made', () => {
    // One minute before midnight and midnight itself: a name built from the UTC day would be a day
    // off here in many time zones.
    expect(backupFileName(new Date(2026, 0, 5, 23, 59))).toBe('plenwick-backup-2026-01-05.json');
    expect(backupFileName(new Date(2026, 11, 21, 0, 0))).toBe('plenwick-backup-2026-12-21.json');
  });
});

describe('a file that cannot be restored says what is wrong with it', () => {
  const good = fileOf(texts(1, 2));
  // Parses the good file anew for each case, so a change made for one does not leak into the next.
  const withTop = (change: (top: Record<string, unknown>) => void) => {
    const top = JSON.parse(good) as Record<string, unknown>;
    change(top);
    return JSON.stringify(top);
  };
  // `readBackup` stops at the first fault it meets, so each case spoils one thing and leaves the
  // earlier checks passing. The heading cut at 30 characters still holds
  // `{"format":"plenwick-backup"` whole, which is what tells a cut-short backup from text that is
  // simply not JSON.
  const cases: [string, string, BackupProblem][] = [
    ['empty', '', 'empty'],
    ['only blanks', ' \n\t', 'empty'],
    ['not JSON', 'hello, world', 'notJson'],
    ['cut short', good.slice(0, good.length - 20), 'cutShort'],
    ['cut in its heading', good.slice(0, 30), 'cutShort'],
    ['a JSON array', '[1,2]', 'notBackup'],
    ['another format', withTop((t) => (t.format = 'other-backup')), 'notBackup'],
    ['no version', withTop((t) => delete t.version), 'notBackup'],
    ['a version that is not a whole number', withTop((t) => (t.version = 1.5)), 'notBackup'],
    ['a newer version', withTop((t) => (t.version = 2)), 'newer'],
    ['tasks that are not a list', withTop((t) => (t.habits = { 0: 'a' })), 'wrongEntries'],
    ['a task that is not a text', withTop((t) => (t.habits = ['{}', 7])), 'wrongEntries'],
    ['a task that is an object', withTop((t) => (t.habits = [{ id: 1 }])), 'wrongEntries'],
    ['no settings', withTop((t) => delete t.settings), 'wrongSettings'],
    ['settings that are a list', withTop((t) => (t.settings = [true, true])), 'wrongSettings'],
    ['a setting missing', withTop((t) => (t.settings = { isDark: true })), 'wrongSettings'],
    ['a setting that is not a flag', withTop((t) => (t.settings = { isDark: 'yes', notifon: true })), 'wrongSettings'],
  ];
  it.each(cases)('%s', (_name, text, problem) => {
    // A string given to `toThrow` need only be part of the message, so this tells problems apart
    // because their texts differ.
    expect(() => readBackup(text)).toThrow(BACKUP_PROBLEMS[problem]);
  });
});

describe('a backup file’s bytes', () => {
  const text = '{"title":"Café Müller 🏃"}';
  // Writes the byte-order mark, then two bytes for each UTF-16 code unit. The runner emoji is two
  // units, a surrogate pair, so it takes four bytes; "é" becomes 00 e9 with the big end first and
  // e9 00 with the little end first.
  const utf16 = (bigEndian: boolean) => {
    const out = new Uint8Array(2 + text.length * 2);
    out.set(bigEndian ? [0xfe, 0xff] : [0xff, 0xfe]);
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      out.set(bigEndian ? [unit >> 8, unit & 0xff] : [unit & 0xff, unit >> 8], 2 + i * 2);
    }
    return out;
  };
  const utf8 = new TextEncoder().encode(text);
  it.each([
    ['UTF-8', utf8],
    ['UTF-8 with its mark', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8])],
    ['UTF-16, little end first, with its mark', utf16(false)],
    ['UTF-16, big end first, with its mark', utf16(true)],
  ])('read exactly: %s', (_name, bytes) => {
    // The mark is not part of the result: `TextDecoder` drops it by default, and `JSON.parse`
    // would fail on one left in front.
    expect(decodeBackupBytes(bytes)).toBe(text);
  });

  // The short sequence loses the closing quote, the brace and the last of the emoji's four bytes.
  // In the UTF-16 case "é" gives e9 00, which already fails to decode, so it does not reach the
  // separate check for NUL.
  it.each([
    ['Latin-1', new Uint8Array([...new TextEncoder().encode('{"title":"Caf'), 0xe9, 0x22, 0x7d])],
    ['a sequence cut short at the end', utf8.slice(0, utf8.length - 3)],
    ['an encoded lone surrogate', new Uint8Array([0x22, 0xed, 0xa0, 0x80, 0x22])],
    ['UTF-16 without its mark', utf16(false).slice(2)],
  ])('refused as not UTF-8: %s', (_name, bytes) => {
    expect(() => decodeBackupBytes(bytes)).toThrow(BACKUP_PROBLEMS.notUtf8);
  });
});

describe('what a backup holds', () => {
  it('counts the tasks, the entries that do not read, and the span of the tasks’ days', () => {
    const [a, b, c] = texts(1, 2, 3);
    // The earliest task is moved to the third place, so the span has to come from comparing dates
    // and not from the order of entries.
    const early = a!.replace('2025-03-03', '2024-11-30');
    expect(summarise([b!, 'not json', early, c!, '{"id":true}'])).toEqual({
      tasks: 3,
      unreadable: 2,
      firstCreated: new Date(2024, 10, 30, 7, 0, 0, 1).getTime(),
      lastCreated: new Date(2025, 2, 3, 7, 0, 0, 3).getTime(),
    });
    // With no task the running minimum and maximum are still infinite, and must come out as
    // `null`.
    expect(summarise(['nope'])).toEqual({ tasks: 0, unreadable: 1, firstCreated: null, lastCreated: null });
  });
});

describe('adding a backup to the stored list', () => {
  const [one, two, three] = texts(1, 2, 3);
  // Task 1 as it may have been changed since the backup: marked done, edited.
  const oneDone = one!.replace('"isCompleted":false', '"isCompleted":true');
  // Only the title differs; the id stays 1, and the id alone decides whether a task is already
  // here.
  const oneEdited = one!.replace('"title":"Task 1"', '"title":"Task 1 more"');
  // Each case gives its name, the stored texts, the backup's texts, the texts expected to be
  // added, and the counts of those left out. The stored list is checked before repeats, so a
  // stored task found twice in the backup counts as already here twice and repeated zero times.
  const cases: [string, string[], string[], string[], { alreadyHere: number; repeated: number }][] = [
    ['to nothing stored: all of it', [], [one!, two!], [one!, two!], { alreadyHere: 0, repeated: 0 }],
    ['the same backup again: nothing', [one!, two!], [one!, two!], [], { alreadyHere: 2, repeated: 0 }],
    [
      'what is missing, in the backup’s order',
      [two!],
      [three!, two!, one!],
      [three!, one!],
      { alreadyHere: 1, repeated: 0 },
    ],
    [
      'a task marked done since: the same id, left out',
      [oneDone],
      [one!, two!],
      [two!],
      { alreadyHere: 1, repeated: 0 },
    ],
    ['a task edited since: the same id, left out', [oneEdited, two!], [one!], [], { alreadyHere: 1, repeated: 0 }],
    [
      'a task repeated in the backup: added once',
      [],
      [one!, two!, one!],
      [one!, two!],
      { alreadyHere: 0, repeated: 1 },
    ],
    [
      'two of one id that differ: the first in the backup',
      [],
      [oneEdited, two!, one!],
      [oneEdited, two!],
      { alreadyHere: 0, repeated: 1 },
    ],
    ['a repeat of a stored task: already here, both', [one!], [one!, one!], [], { alreadyHere: 2, repeated: 0 }],
    [
      'entries that do not read go by their text',
      ['not json'],
      ['not json', '{"id":', '{"id":'],
      ['{"id":'],
      { alreadyHere: 1, repeated: 1 },
    ],
    [
      'a task beside an entry of its id that does not read',
      ['{"id":1,"title":'],
      [one!],
      [one!],
      { alreadyHere: 0, repeated: 0 },
    ],
    ['an empty backup: nothing', [one!], [], [], { alreadyHere: 0, repeated: 0 }],
  ];
  it.each(cases)('%s', (_name, stored, backup, added, leftOut) => {
    const { adding, counts } = entriesToAdd(decodeEntries(stored), decodeEntries(backup));
    expect(storedTexts(adding)).toEqual(added);
    // The `added` count is taken from the expected texts, so the cases do not state it.
    expect(counts).toEqual({ added: added.length, ...leftOut });
  });

  it('goes by the id the reader found, so a text written with its own escapes is still the same task', () => {
    // A raw lone surrogate is stored as found; a backup writes it as an escape, which reads as another text.
    const raw = one!.replace('Task 1', 'Task \ud800');
    const escaped = one!.replace('Task 1', 'Task \\ud800');
    const merge = new AddMerge();
    merge.know(decodeEntries([raw]));
    // With an id given, the text is not looked at; compared by text, this entry would have gone in
    // as a second task 1.
    expect(merge.admit(1n, escaped)).toBe(false);
    expect(merge.counts).toEqual({ added: 0, alreadyHere: 1, repeated: 0 });
  });
});
