// The players still take it from here.
export { ownStyle } from '../shared/ownStyle';
