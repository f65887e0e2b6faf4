import type { UploadPart } from './upload_form';

export type { UploadPart } from './upload_form';

/** The browser's pickers give blob: or data: addresses; their bytes go into the form. */
export async function appendUploadPart(
  form: FormData,
  field: string,
  part: UploadPart,
): Promise<void> {
  const blob = await (await fetch(part.uri)).blob();
  form.append(field, new Blob([blob], { type: part.type }), part.name);
}
