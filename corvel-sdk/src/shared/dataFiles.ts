/** The saved edition configuration, in the documents directory beside the items' files. */
export const SAVED_CONFIG_FILE = 'webappData.json';

/** The named JSON data files of the app; an item id must not take one of their names. */
export const DATA_FILES: readonly string[] = [SAVED_CONFIG_FILE];
