// Start-up placeholder; the start-up sequence replaces it.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<div>Velunor health</div>);
