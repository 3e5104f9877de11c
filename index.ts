/*
 * Builds the root component and registers it, then registers the service worker.
 */
import { registerRootComponent } from 'expo';

import { main } from './main';
import { registerServiceWorker } from './src/platform/service_worker';

registerRootComponent(main());
registerServiceWorker();
