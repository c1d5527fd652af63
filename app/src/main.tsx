// Starts the app. No React StrictMode: its doubled effects would dispose a screen's controller
// while the screen is still shown.
import { createRoot } from 'react-dom/client';
import { TarselApp } from './app/tarsel_app';
import { StackNavigator } from './platform/screens';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element.');
const navigator = new StackNavigator();
createRoot(container).render(<TarselApp navigator={navigator} />);

// The offline shell, once the first screen is up (its code stays out of the first download). A
// failed registration leaves the app working online as before.
if (import.meta.env.PROD && 'serviceWorker' in window.navigator && window.isSecureContext) {
  const start = () => {
    void Promise.all([import('./app/service_worker'), import('./platform/lifecycle')])
      .then(([{ registerServiceWorker }, { onForegroundChange }]) =>
        registerServiceWorker({
          announce: (text) => navigator.showSnackBar(text),
          onForeground: (listener) => {
            onForegroundChange((foreground) => foreground && listener());
          },
        }),
      )
      .catch(() => {});
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
