// The first turn of the app's evaluation: the view library (see main.tsx).
export { createRoot, hydrateRoot } from 'react-dom/client';
