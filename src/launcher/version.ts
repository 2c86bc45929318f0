/** The Launcher's own version: shown on its screen and compared by the update check. */
export const VERSION = '20231111-02';
