// The rules the SDK, its screens and the apps on it share, and the build settings: plain
// functions and values with no platform behind them, so any module can load them (a Node tool,
// a benchmark, a chunk loaded later). Apps import them as `corvel-sdk/rules`; the SDK's entry
// offers them too.
export { httpUrl } from './addresses';
export { buildSettings, type BuildSettings } from '../buildSettings';
export { DATA_FILES, SAVED_CONFIG_FILE } from './dataFiles';
export {
  addressExtension,
  HTML_SNIFF_BYTES,
  itemKey,
  itemMediaFile,
  type MediaFile,
  MEDIA_EXTENSIONS,
  mediaTypeOf,
  startsAsHtml,
} from './media';
export { type OwnStyle, ownStyle } from './ownStyle';
export { configText, fieldAt, isRecord, recordField, textField } from './records';
export { isOverBytes, jsonText, utf8Length } from './text';
export { bytesThatFit, SPACE_MARGIN_BYTES, spaceNeeded, spaceShortfallText } from './space';
