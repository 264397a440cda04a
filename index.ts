/*
 * Registers the platform services before the root component, whose registration can start
 * rendering.
 */
import { registerRootComponent } from 'expo';

import { TavelinApp } from '@/app/TavelinApp';
import { registerPlatformServices } from '@/platform/startup';

registerPlatformServices();
registerRootComponent(TavelinApp);
