/*
 * In Node the form is built with the standard FormData and Blob.
 */
import { buildBlobMultipartForm } from './multipart-blob';
export type { MultipartField } from './multipart';

export const buildMultipartForm = buildBlobMultipartForm;
