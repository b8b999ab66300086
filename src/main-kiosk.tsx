import { createRoot } from 'react-dom/client';

function Placeholder() {
  return <main data-testid="placeholder">Kelvora Kiosk</main>;
}

createRoot(document.getElementById('root')!).render(<Placeholder />);
