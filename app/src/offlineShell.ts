/** On a phone the app is installed: nothing to register. */
export function registerOfflineShell(): void {}
