// Starts the app. No React StrictMode: its doubled effects would dispose a screen's controller
// while the screen is still shown.
import { createRoot } from 'react-dom/client';
import { TarselApp } from './app/tarsel_app';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element.');
createRoot(container).render(<TarselApp />);
