/** Starts the app afresh where the platform can; false where the caller must do it. */
export function reloadApp(): boolean {
  return false;
}
