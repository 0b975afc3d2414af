import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function MyApp() {
  return <h1 style={{ fontFamily: 'sans-serif', textAlign: 'center' }}>Halvenor Lyrics &amp; Chords</h1>;
}

const root = document.getElementById('root');
if (root)
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
