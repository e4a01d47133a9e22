/** Phones draw no frame of their own before the app: nothing to take away. */
export function removeAppShell(): void {}
