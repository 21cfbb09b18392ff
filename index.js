/*
 * Registers what `start` returns as the app's root component.
 */
import { registerRootComponent } from 'expo';
import { start } from './src/main';

// If `start()` throws, nothing gets registered.
registerRootComponent(start());
