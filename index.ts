import { registerRootComponent } from 'expo';

import { AppEntry, main } from './src/main';

// Process entry: start the backend client now; the registered root waits for it before drawing MyApp.
main();
registerRootComponent(AppEntry);
