import App from './App';

/** The component the entry point registers. */
export const RootComponent = App;
