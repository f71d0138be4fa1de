/** A multipart body as the server gets it: each part's name and text, or its file. */
export type SentPart = [name: string, value: string | { uri: string; name: string; type: string }];

export function formParts(body: unknown): SentPart[] {
  const parts = (
    body as {
      getParts(): Array<{
        fieldName: string;
        string?: string;
        uri?: string;
        name?: string;
        type?: string;
      }>;
    }
  ).getParts();
  return parts.map((part) =>
    part.uri !== undefined
      ? [part.fieldName, { uri: part.uri, name: part.name ?? '', type: part.type ?? '' }]
      : [part.fieldName, part.string ?? ''],
  );
}
