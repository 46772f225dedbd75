/** Multipart form over the standard FormData and Blob (browser and Node). */
import type { MultipartField } from './multipart';

export function buildBlobMultipartForm(fields: MultipartField[]): FormData {
  const form = new FormData();
  for (const field of fields) {
    if ('value' in field) form.append(field.name, field.value);
    else form.append(field.name, new Blob([field.bytes as BlobPart], { type: field.contentType }), field.fileName);
  }
  return form;
}
