/** The role with which a dialog answers a choice. */
export const DIALOG_SEARCH = 'search';
/** The role with which a dialog closes without a choice. */
export const DIALOG_DISMISS = 'dismiss';
