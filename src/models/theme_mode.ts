/** The theme the person chose; "system" follows the phone's setting. Kept free of the browser so the fleet service can store it. */
export type ThemeMode = 'light' | 'dark' | 'system';
