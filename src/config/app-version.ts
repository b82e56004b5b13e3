/** The version the server choice shows in its footer. */
export const APP_VERSION = '1.0.7';
