/** Starts the app again from its first address, as a fresh page load does. */
export function reloadApp(): void {
  globalThis.location?.reload();
}
