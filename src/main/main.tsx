/*
 * Renders one static, centred title into the page's `root` element, without state or effects.
 */
import { createRoot } from 'react-dom/client';

function App() {
  return (
    <div style={{ textAlign: 'center', paddingTop: 120, fontSize: 32, fontWeight: 'bold', color: '#4768F6' }}>
      汀舍
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
