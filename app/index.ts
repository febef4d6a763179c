/*
 * Hands the root component to Expo, which mounts it at startup.
 */
import { registerRootComponent } from 'expo';

import { KuvelaApp } from './src/main';

registerRootComponent(KuvelaApp);
