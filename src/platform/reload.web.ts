export function reloadApp(): boolean {
  window.location.reload();
  return true;
}
