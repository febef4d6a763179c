/*
 * Mounts the root component first, then sets up the offline shell.
 */
import { registerRootComponent } from 'expo';

import { KuvelaApp } from './src/main';
import { registerOfflineShell } from './src/offlineShell';

registerRootComponent(KuvelaApp);
registerOfflineShell();
