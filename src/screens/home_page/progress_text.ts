/** Done over total; 0 for an empty list. */
export function progressRatio(completed: number, total: number): number {
  return total === 0 ? 0 : completed / total;
}

export const ALL_COMPLETED = 'All Completed 🎉';

/** The panel's text for the value it shows: whole percent, an exact half rounding up. */
export function progressText(v: number): string {
  // Math.round takes halves up without the error of adding 0.5 first.
  return v === 1 ? ALL_COMPLETED : `${Math.round(v * 100)}% completed`;
}

/** The bar turns green from half way. */
export function progressIsGreen(v: number): boolean {
  return v >= 0.5;
}

export const NOTIFICATIONS_OFF = '🔕 Turn on notification to get remainders! 🥺';

/** The line under the bar, from the counts of the build (never from the animated value). */
export function notificationLine(isNotifOn: boolean, total: number, completed: number): string {
  if (!isNotifOn) return NOTIFICATIONS_OFF;
  const incomplete = total - completed;
  return incomplete === 0 ? 'Enjoy your free time 💪😎' : `Hey! you have ${incomplete} incomplete task to do 😏`;
}
