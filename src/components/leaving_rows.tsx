import {
  Children,
  createContext,
  isValidElement,
  useContext,
  useReducer,
  useState,
  type Key,
  type ReactElement,
  type ReactNode,
} from 'react';

/** What a row is told by its list: whether it is still one of it, and how to say that its leave has ended. */
export interface Leave {
  readonly present: boolean;
  readonly done: () => void;
}

const STAYING: Leave = { present: true, done: () => undefined };
const LeaveContext = createContext<Leave>(STAYING);

/** The row's own `Leave`; a row outside a `LeavingRows` always stays. */
export function useLeave(): Leave {
  return useContext(LeaveContext);
}

/**
 * Keeps a row that left the list until it says its leave has ended (its gap
 * closed), in its place among the others. A row that only went out of the
 * mounted part of a long list (its key still in `listed`) goes at once, in
 * the same frame as the room that stands in for it, so nothing on screen moves.
 */
export function LeavingRows({ children, listed }: { children: ReactNode; listed?: ReadonlySet<Key> }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [rows] = useState(() => new ShownRows(rebuild));
  return rows.build(children, listed).map(({ key, element, leave }) => (
    <LeaveContext.Provider key={key} value={leave ?? STAYING}>
      {element}
    </LeaveContext.Provider>
  ));
}

interface Shown {
  readonly key: Key;
  readonly element: ReactElement;
  /** Only for a row that is leaving. */
  readonly leave?: Leave;
}

class ShownRows {
  #shown: readonly Shown[] = [];
  readonly #ended = new Set<Key>();
  readonly #rebuild: () => void;

  constructor(rebuild: () => void) {
    this.#rebuild = rebuild;
  }

  /** The rows to show: `children`, with the leaving rows where they stood. */
  build(children: ReactNode, listed: ReadonlySet<Key> | undefined): readonly Shown[] {
    const current: Shown[] = [];
    Children.forEach(children, (child) => {
      // A lone row may come without a key.
      if (isValidElement(child)) current.push({ key: child.key ?? `#${current.length}`, element: child });
    });
    const at = new Map<Key, number>(current.map((row, i) => [row.key, i]));
    const out: Shown[] = [];
    let next = 0;
    const upTo = (end: number) => {
      for (; next <= end; next++) out.push(current[next]!);
    };
    for (const was of this.#shown) {
      const i = at.get(was.key);
      if (i !== undefined) upTo(i);
      else if (!this.#ended.has(was.key) && listed?.has(was.key) !== true) {
        out.push(was.leave === undefined ? { ...was, leave: this.#leaveOf(was.key) } : was);
      }
    }
    upTo(current.length - 1);
    const shown = new Set(out.map((r) => r.key));
    for (const key of this.#ended) if (!shown.has(key)) this.#ended.delete(key);
    this.#shown = out;
    return out;
  }

  #leaveOf(key: Key): Leave {
    return {
      present: false,
      done: () => {
        if (this.#ended.has(key)) return;
        this.#ended.add(key);
        this.#rebuild();
      },
    };
  }
}
