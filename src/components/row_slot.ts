import { createContext } from 'react';

/** Where a mounted row of a windowed list stands: it reports its height, and tells assistive technology its place. */
export interface RowSlot {
  /** The row's ref: it is measured while mounted. */
  readonly measure: (el: HTMLElement | null) => () => void;
  /** Counted from 1, of `setSize`. */
  readonly position: number;
  readonly setSize: number;
}

/** Given to each mounted row by its windowed list; rows outside one have none. */
export const RowSlotContext = createContext<RowSlot | null>(null);

/** The row's place in the whole list, for assistive technology: most of the list is not mounted. */
export function slotAria(slot: RowSlot | null) {
  return slot === null ? {} : { 'aria-posinset': slot.position, 'aria-setsize': slot.setSize };
}
