/*
 * Shows alerts through React Native, which supplies the default button.
 */
import { Alert } from 'react-native';

import type { AlertDialog } from './alert.types';

export const alert: AlertDialog = {
  show: (title, message) => Alert.alert(title, message),
};
