// Runs before the first paint: the look the app last showed (src/platform/look_hint.ts writes it), so the
// first frame is already in it, the moment before the stylesheet applies too. The stored setting still
// decides once the app has read it; the app takes the inline colours away once its styles hold.
try {
  if (localStorage.getItem('plenwick-look') === 'dark') {
    const root = document.documentElement;
    root.setAttribute('data-look', 'dark');
    root.style.colorScheme = 'dark';
    root.style.backgroundColor = '#121212';
  }
} catch {
  // No storage: the first frame is light, as without a hint.
}
