/** The whole body of a Today page without tasks. */
export function EmptyToday() {
  return (
    <div className="empty-today">
      <p className="empty-today-title">No tasks for today.</p>
      <p className="text-body empty-today-hint">Click the + button to add one now.</p>
    </div>
  );
}
