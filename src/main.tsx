// Page entry: mounts the app root.
import { createRoot } from 'react-dom/client';

const el = document.getElementById('root');
if (el) createRoot(el).render(<main style={{ fontFamily: 'system-ui', padding: 32 }}>Vexlo</main>);
