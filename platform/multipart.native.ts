import type { MultipartField } from './multipart';
export type { MultipartField } from './multipart';

/**
 * The phone's Blob cannot be made from bytes; expo/fetch's FormData takes a file part as any
 * object with `name`, `type` and `bytes()`, and encodes it itself.
 */
export function buildMultipartForm(fields: MultipartField[]): FormData {
  const form = new FormData();
  for (const field of fields) {
    if ('value' in field) form.append(field.name, field.value);
    else {
      const { bytes } = field;
      const part = { name: field.fileName, type: field.contentType, bytes: async () => bytes };
      form.append(field.name, part as unknown as Blob);
    }
  }
  return form;
}
