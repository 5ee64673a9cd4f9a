// The documents directory as the phone gives it; Metro takes `index.web.ts` for the browser.
export { files } from './phone';
