import type { ImageSourcePropType } from 'react-native';

import { Placeholder } from './Placeholder';

/** What the selector hands its owner when an edition is chosen. */
export interface EditionSelection {
  data?: unknown;
  url?: string;
  country?: string;
  wid?: string;
}

export interface EditionSelectorProps {
  styles: unknown;
  websiteLogo: ImageSourcePropType;
  websiteId: string;
  visible: boolean;
  onSelect: (selection: EditionSelection) => void;
  onClose: () => void;
}

export function EditionSelector({ visible }: EditionSelectorProps) {
  return visible ? <Placeholder name="Edition selector" testID="edition-selector" /> : null;
}
