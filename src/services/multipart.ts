import { appendFile } from '../platform/later';

/** A text part: its name and value, in the order the server expects them. */
export type TextPart = readonly [name: string, value: string];

/** A picture picked on the device, sent under `field`. */
export interface PicturePart {
  field: string;
  uri: string;
}

/**
 * The one way a multipart body is built. Pictures always go as "image.png" of
 * type "image/png", whatever they are: the server judges the content itself.
 */
export async function multipartBody(
  parts: readonly TextPart[],
  picture?: PicturePart,
): Promise<FormData> {
  const form = new FormData();
  for (const [name, value] of parts) form.append(name, value);
  if (picture) await appendFile(form, picture.field, picture.uri, 'image.png', 'image/png');
  return form;
}
