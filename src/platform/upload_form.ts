/** One file part of a multipart upload. */
export interface UploadPart {
  /** The file's address on the device. */
  uri: string;
  name: string;
  type: string;
}

/**
 * Adds a file to a multipart form. React Native's networking streams the file from its address
 * itself, so the bytes are never read into JavaScript.
 */
export async function appendUploadPart(
  form: FormData,
  field: string,
  part: UploadPart,
): Promise<void> {
  form.append(field, { uri: part.uri, name: part.name, type: part.type } as unknown as Blob);
}
