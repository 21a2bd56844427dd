import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { useRef, useSyncExternalStore, type ChangeEvent } from 'react';
import type { TextHolder } from './text_holder';

const segmenter = new Intl.Segmenter('en-US', { granularity: 'grapheme' });

/** Characters as the user sees them: an emoji, a flag or a family emoji counts as one. */
export function visibleLength(text: string): number {
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

/** The first `limit` visible characters of `text`, never splitting one. */
export function firstVisible(text: string, limit: number): string {
  let n = 0;
  for (const s of segmenter.segment(text)) {
    if (n++ === limit) return text.slice(0, s.index);
  }
  return text;
}

const clustersOf = (text: string) => Array.from(segmenter.segment(text), (s) => s.segment);

/**
 * What a field holding `before` shows after an edit that would make it
 * `after`, and where the caret goes: the edit as made when it fits; else
 * what it put in is cut so that the whole fits, keeping what the field held
 * around it, and a field that was full with nothing taken out refuses it.
 * A paste over a selection takes the selection's room, like the browser's
 * own length limit.
 */
export function limitedEdit(before: string, after: string, limit: number): { text: string; caret: number | null } {
  if (visibleLength(after) <= limit) return { text: after, caret: null };
  const b = clustersOf(before);
  const a = clustersOf(after);
  let start = 0;
  while (start < b.length && start < a.length && b[start] === a[start]) start++;
  let end = 0;
  while (end < b.length - start && end < a.length - start && b[b.length - 1 - end] === a[a.length - 1 - end]) end++;
  const room = limit - (start + end);
  const put = a.slice(start, a.length - end).slice(0, Math.max(0, room));
  const head = b.slice(0, start).join('') + put.join('');
  const text = head + b.slice(b.length - end).join('');
  return { text, caret: head.length };
}

export function limitEdit(before: string, after: string, limit: number): string {
  return limitedEdit(before, after, limit).text;
}

type Props = Omit<TextFieldProps, 'value' | 'onChange'> & {
  holder: TextHolder;
  /** In characters as the user sees them. */
  limit: number;
};

/** Where an edit from `before` to `after` that left the caret at `caret` put its text in. */
function insertedAt(before: string, after: string, caret: number): number {
  return Math.max(0, caret - (after.length - before.length));
}

/** A one-line text field over a text holder, limited to `limit` visible characters for typing and pasting. */
export function LimitedTextField({ holder, limit, ...props }: Props) {
  const text = useSyncExternalStore(holder.subscribe, () => holder.text);
  // The last edit refused at the limit: the text it was refused on, and where it was typed.
  const refused = useRef<{ readonly text: string; readonly at: number } | null>(null);

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const el = e.target;
    const before = holder.text;
    const after = el.value;
    const caret = el.selectionStart ?? after.length;
    const at = insertedAt(before, after, caret);
    const edit = limitedEdit(before, after, limit);
    let next = edit.text;
    // An accent, joiner or skin tone sent after a refused letter or emoji belongs to it, not to the character before.
    const onlyExtends = after.length > before.length && visibleLength(after) === visibleLength(before);
    if (onlyExtends && refused.current?.text === before && refused.current.at === at) next = before;
    refused.current = next === before && after.length > before.length ? { text: before, at } : null;
    if (next !== after) {
      // Put back here, not by the next render: a refused edit renders nothing, and the caret must not jump to the end.
      const place = next === before ? at : (edit.caret ?? next.length);
      el.value = next;
      el.setSelectionRange(place, place);
    }
    holder.setText(next);
  };

  return <TextField {...props} value={text} onChange={onChange} />;
}
