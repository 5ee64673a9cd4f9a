import './app/polyfills';

import { registerRootComponent } from 'expo';

import { RootComponent } from './app/rootComponent';

registerRootComponent(RootComponent);
