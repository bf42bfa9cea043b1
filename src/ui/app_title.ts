/** The app's one-line name: the task switcher, the manifest and the about dialog all take it from here. */
export const appTitle = 'Velmora';
