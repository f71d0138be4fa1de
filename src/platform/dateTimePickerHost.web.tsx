/** The browser draws its own picker beside its input: nothing to host. */
export function DateTimePickerHost(): null {
  return null;
}
