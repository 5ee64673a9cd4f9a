import { corvelSDK } from './src/services';

export { corvelSDK as CorvelSDK, fileContentManager as FileContentManager } from './src/services';
export { AudioPlayer } from './src/components/AudioPlayer';
export { AudioContext, AudioProvider } from './src/components/AudioProvider';
export { Cards } from './src/components/Cards';
export { EditionSelector } from './src/components/EditionSelector';
export { VideoPlayer } from './src/components/VideoPlayer';

export default corvelSDK;
