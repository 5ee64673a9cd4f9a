import { setWasmUrl } from '@lottiefiles/dotlottie-react';

// In the browser the splash animation is drawn by a wasm renderer, which is fetched from a CDN
// unless told otherwise. The app serves its own copy (scripts/copy-lottie-wasm.mjs puts it in
// public/), so that the preview runs offline.
setWasmUrl(`${process.env.EXPO_BASE_URL ?? ''}/dotlottie-player.wasm`);
