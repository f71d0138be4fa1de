/** The native systems name their own dialogs; see the web variant. */
export function DialogNamer(): null {
  return null;
}
