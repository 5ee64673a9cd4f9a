import type { AlertDialog } from './alert.types';

// react-native-web's Alert draws nothing; the browser's own dialog has no title line.
export const alert: AlertDialog = {
  show: (title, message) => window.alert(title ? `${title}\n\n${message}` : message),
};
