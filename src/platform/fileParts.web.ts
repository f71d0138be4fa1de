import { pickedBlob } from './pickedFiles';

/**
 * Adds a picture to a multipart body. In the browser a picked picture is an
 * object address; its bytes become the part, under the type given.
 */
export async function appendFile(
  form: FormData,
  field: string,
  uri: string,
  fileName: string,
  type: string,
): Promise<void> {
  const blob = pickedBlob(uri) ?? (await (await fetch(uri)).blob());
  form.append(field, new Blob([blob], { type }), fileName);
}
