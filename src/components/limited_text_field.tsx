import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { useLayoutEffect, useRef, useSyncExternalStore, type ChangeEvent } from 'react';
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

/** A one-line text field over a text holder, limited to `limit` visible characters for typing and pasting. */
export function LimitedTextField({ holder, limit, ...props }: Props) {
  const text = useSyncExternalStore(holder.subscribe, () => holder.text);
  const input = useRef<HTMLInputElement | null>(null);
  const caret = useRef<number | null>(null);

  useLayoutEffect(() => {
    // A refused or cut edit must not throw the caret to the end.
    const el = input.current;
    if (el !== null && caret.current !== null && document.activeElement === el) {
      const at = Math.min(caret.current, el.value.length);
      el.setSelectionRange(at, at);
    }
    caret.current = null;
  });

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const next = limitEdit(holder.text, e.target.value, limit);
    if (next !== e.target.value) {
      caret.current =
        next === holder.text ? (e.target.selectionStart ?? 0) - (e.target.value.length - next.length) : next.length;
    }
    holder.setText(next);
  };

  return <TextField {...props} value={text} onChange={onChange} inputRef={input} />;
}
