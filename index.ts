import './app/polyfills';
import './app/serviceWorker';

import { registerRootComponent } from 'expo';

import { RootComponent } from './app/rootComponent';

registerRootComponent(RootComponent);
