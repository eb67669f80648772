// The third turn of the app's evaluation: the shell, the first screen and the toolkit's
// components under them (see main.tsx).
export { createAppShell } from '../app-shell.tsx';
