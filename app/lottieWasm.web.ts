import { setWasmUrl } from '@lottiefiles/dotlottie-react';

// The browser renderer of the splash fetches its wasm from a CDN unless told otherwise; the app
// serves its own copy (scripts/copy-lottie-wasm.mjs puts it in public/) so that it runs offline.
setWasmUrl(`${process.env.EXPO_BASE_URL ?? ''}/dotlottie-player.wasm`);
