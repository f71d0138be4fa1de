/**
 * Adds a picture on the device to a multipart body. The native clients read
 * the file themselves from a `{ uri, name, type }` part.
 */
export async function appendFile(
  form: FormData,
  field: string,
  uri: string,
  fileName: string,
  type: string,
): Promise<void> {
  form.append(field, { uri, name: fileName, type } as unknown as Blob);
}
