/** The app's accent: the add button, the selected navigation entry, the hint under an empty Today page. */
export const ACCENT = 'rgb(255, 81, 0)';
export const GREEN = 'rgb(46, 125, 50)';
export const RED = 'rgb(211, 47, 47)';
