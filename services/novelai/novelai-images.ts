/**
 * Pictures of a NovelAI reply: the entries of a ZIP archive or one picture, and storing each as a
 * file under the document directory's "images/" with a PNG copy made by the image manipulator.
 * Entry names only choose an extension: they never become paths.
 */
import { unzipSync } from 'fflate';
import { clock } from '@/platform/clock';
import { base64FromBytes } from '@/platform/codec';
import { fs } from '@/platform/fs';
import { imageManipulator } from '@/platform/image-manipulator';
import { RefusedPackError, unzipWithin } from '@/utils/bounded-inflate';
import { pictureKindOf } from '@/utils/picture-signature';

export const LOCAL_NOVELAI_MARKER = '#localNovelAI';
/** Bytes without a PNG, JPEG or WebP signature: an empty entry, a cut or broken one, another archive. */
export const NOT_A_PICTURE = '不是有效的图像（PNG、WebP 或 JPEG）';
export const REPLY_NOT_A_PICTURE = `返回的数据${NOT_A_PICTURE}`;

const IMAGE_NAME = /\.(png|jpe?g|webp)$/i;

export interface ZipEntry {
  name: string;
  isDirectory: boolean;
}

/** Entries in the archive's order; throws when the bytes are no ZIP archive. */
export function zipEntries(bytes: Uint8Array): ZipEntry[] {
  const entries: ZipEntry[] = [];
  unzipSync(bytes, {
    filter: (file) => {
      entries.push({ name: file.name, isDirectory: file.name.endsWith('/') });
      return false;
    },
  });
  return entries;
}

/**
 * The named entries' contents as base64, or for each one that cannot be inflated or is no picture
 * its error. Throws a RefusedPackError, before inflating anything, when the archive declares more
 * than a picture ever needs or its entries share bytes; and as soon as inflation passes that.
 */
export function zipEntriesBase64(bytes: Uint8Array, names: readonly string[]): Map<string, string | Error> {
  const wanted = new Set(names);
  let contents = new Map<string, Uint8Array | Error>();
  let failure: unknown = null;
  try {
    contents = unzipWithin(bytes, (name) => wanted.has(name));
  } catch (error) {
    if (error instanceof RefusedPackError) throw error;
    failure = error;
  }
  return new Map(
    names.map((name): [string, string | Error] => {
      const content = contents.get(name);
      if (content instanceof Uint8Array) return [name, pictureKindOf(content) ? base64FromBytes(content) : new Error(NOT_A_PICTURE)];
      return [name, content ?? (failure instanceof Error ? failure : new Error(`entry ${name} could not be read`))];
    }),
  );
}

/** A picture entry: ".png", ".jpg", ".jpeg" or ".webp" in any case, or a name without a ".". */
export const isImageEntryName = (name: string): boolean => IMAGE_NAME.test(name) || !name.includes('.');

/** The part after the last "." in lower case; "png" when there is none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return ext === '' ? 'png' : ext;
}

export const mimeOfExtension = (ext: string): string =>
  ext === 'jpg' || ext === 'jpeg' ? 'image/jpeg' : ext === 'webp' ? 'image/webp' : 'image/png';

export const dataUrlOf = (mime: string, base64: string): string => `data:${mime};base64,${base64}`;

/** The time of storing, for file names. */
export const storingTime = (): number => clock.now();

export interface SingleImage {
  dataUrl: string;
  /** The declared type, when the data URL names one. */
  mime: string | null;
  base64: string;
}

/** The reply content as a data URL of the type the reply declared; it must be a picture by its signature. */
export function singleImageOf(bytes: Uint8Array, declaredType: string | null, emptyMessage: string): SingleImage {
  if (bytes.length === 0) throw new Error(emptyMessage);
  if (!pictureKindOf(bytes)) throw new Error(REPLY_NOT_A_PICTURE);
  const dataUrl = `data:${declaredType ?? ''};base64,${base64FromBytes(bytes)}`;
  const cut = dataUrl.indexOf('base64,');
  if (cut < 0) return { dataUrl, mime: null, base64: dataUrl };
  const head = dataUrl.slice(0, cut);
  const colon = head.indexOf(':');
  const semicolon = head.indexOf(';', colon + 1);
  const mime = colon >= 0 && semicolon > colon ? head.slice(colon + 1, semicolon).trim() : null;
  return { dataUrl, mime, base64: dataUrl.slice(cut + 'base64,'.length) };
}

export interface StoreOptions {
  /** Runs of white space in the name become "_" (the client; the console keeps them). */
  underscoreBlanks?: boolean;
  /** A missing or empty written file fails the store (the client). */
  checkWritten?: boolean;
  /** A failed PNG copy answers the written file (the client); otherwise it fails the store. */
  fallBackToOriginal?: boolean;
  /** The steps, for the console's log. */
  onStep?: (step: StoreStep) => void;
}

export type StoreStep =
  | { kind: 'directory-made'; directory: string }
  | { kind: 'written'; path: string }
  | { kind: 'copied'; location: string }
  | { kind: 'copy-invalid' }
  | { kind: 'copy-failed'; error: unknown };

const CLIENT_STORE: StoreOptions = { underscoreBlanks: true, checkWritten: true, fallBackToOriginal: true };

export const imagesDirectory = (): string => `${fs.documentDirectory}images/`;

/** The PNG copy's name beside the original. */
const copyNameOf = (name: string): string => `${name.replace(/\.[^.]*$/, '')}_copy.png`;

/**
 * Writes the picture (base64, or a data URL whose part up to the first "," is dropped) and answers
 * the location of its PNG copy, moved out of the cache directory into "images/".
 */
export async function storeImage(content: string, name: string | undefined, options: StoreOptions = CLIENT_STORE): Promise<string> {
  const step = options.onStep ?? (() => undefined);
  const base64 = content.startsWith('data:') ? content.slice(content.indexOf(',') + 1) : content;
  let fileName = name ?? `novelai_${storingTime()}.png`;
  if (options.underscoreBlanks) fileName = fileName.replace(/\s+/g, '_');
  const directory = imagesDirectory();
  if (!(await fs.getInfo(directory)).exists) {
    await fs.makeDirectory(directory, { intermediates: true });
    step({ kind: 'directory-made', directory });
  }
  const path = directory + fileName;
  await fs.writeAsString(path, base64, { encoding: 'base64' });
  if (options.checkWritten) {
    const info = await fs.getInfo(path);
    if (!info.exists || info.size === 0) throw new Error(`File was not written correctly: ${path}`);
  }
  step({ kind: 'written', path });
  try {
    const copy = await imageManipulator.manipulate(path, { format: 'png', compress: 0.9 });
    const info = await fs.getInfo(copy.uri);
    if (!info.exists || info.size === 0) {
      if (!options.fallBackToOriginal) throw new Error(`PNG copy missing: ${copy.uri}`);
      step({ kind: 'copy-invalid' });
      return path;
    }
    const location = directory + copyNameOf(fileName);
    await fs.move(copy.uri, location);
    step({ kind: 'copied', location });
    return location;
  } catch (error) {
    if (!options.fallBackToOriginal) throw error;
    step({ kind: 'copy-failed', error });
    return path;
  }
}
