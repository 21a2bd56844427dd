/**
 * The body of a list page while the stored tasks are still being read: an
 * empty page would read as "my tasks are gone". Most reads end within a frame
 * or two; only a slow one earns the spinner, which fades in late.
 */
export function ReadingTasks() {
  return (
    <div className="reading-tasks">
      <span className="spinner" role="progressbar" aria-label="Reading your tasks">
        <svg viewBox="22 22 44 44" width="40" height="40">
          <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
        </svg>
      </span>
    </div>
  );
}
