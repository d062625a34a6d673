// Everything the app loads on demand, in one place: on the web each is a script of its own. Only the
// shell imports this module, so an on-demand screen can never import its own loader.
export const loadSignedInScreens = () => import('./RootController');
