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

/**
 * What a field holding `before` shows after an edit that would make it
 * `after`: unchanged when it was already full and the edit only adds (the
 * keystroke is refused), else cut to the limit, so a paste keeps its start.
 */
export function limitEdit(before: string, after: string, limit: number): string {
  if (visibleLength(after) <= limit) return after;
  if (visibleLength(before) === limit) return before;
  return firstVisible(after, limit);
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
    let next = limitEdit(before, after, limit);
    // An accent, joiner or skin tone sent after a refused letter or emoji belongs to it, not to the character before.
    const onlyExtends = after.length > before.length && visibleLength(after) === visibleLength(before);
    if (onlyExtends && refused.current?.text === before && refused.current.at === at) next = before;
    refused.current = next === before && after.length > before.length ? { text: before, at } : null;
    if (next !== after) {
      // Put back here, not by the next render: a refused edit renders nothing, and the caret must not jump to the end.
      const place = next === before ? at : next.length;
      el.value = next;
      el.setSelectionRange(place, place);
    }
    holder.setText(next);
  };

  return <TextField {...props} value={text} onChange={onChange} />;
}
