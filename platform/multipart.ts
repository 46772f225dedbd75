/** Multipart form bodies built from text fields and file bytes, sent as an `http` request body. */
import { unavailable } from './unavailable';

export type MultipartField =
  | { name: string; value: string }
  | { name: string; bytes: Uint8Array; fileName: string; contentType: string };

/** The fields in order; the HTTP client adds the multipart content type with its boundary. */
export function buildMultipartForm(fields: MultipartField[]): FormData {
  void fields;
  return unavailable('multipart');
}
