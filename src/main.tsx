/*
 * Renders a fixed heading and one line of text into `#root`, or nothing where that element is
 * absent.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function MyApp() {
  return (
    <main>
      <h1>Plenwick</h1>
      <p>Your daily tasks, kept on this device.</p>
    </main>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}
