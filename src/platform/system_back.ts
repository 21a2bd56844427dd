/**
 * What the phone's back action does inside the app before it leaves it:
 * the layer that is open on top closes. The user interface says how; the
 * shell asks it at each back action. True when something was closed.
 */
let closeTopLayer: () => boolean = () => false;

export function handleSystemBack(closer: () => boolean): void {
  closeTopLayer = closer;
}

/** Closes the top layer; false when nothing is open, and the app should step aside. */
export function systemBack(): boolean {
  return closeTopLayer();
}
