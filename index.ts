/*
 * Both side-effect imports run, in this order, before the root component loads.
 */
import './app/shell/polyfills';
import './app/shell/serviceWorker';

import { registerRootComponent } from 'expo';

import { RootComponent } from './app/shell/rootComponent';

registerRootComponent(RootComponent);
