/**
 * Credentials inside JSON store files, kept in secure storage. On write, each credential field
 * named by the file's spec is replaced in the stored JSON by a marker `{"$secret": "<name>"}` and
 * its value goes to secure storage under that name; on read, every marker is replaced by its value.
 * A plain value found at a credential field is read as it is and protected at the next write.
 *
 * A changed value gets a fresh name, and the names the file no longer uses are deleted only after
 * the file was replaced, so a failed or interrupted write leaves the old file fully readable.
 */
import { fs } from '@/platform/fs';
import { clock } from '@/platform/clock';
import { randomBase36 } from '@/platform/ids';
import { secure } from '@/platform/secure';
import { readJsonFile, writeJsonFile, deleteFile } from './json-file';
import { createLogger } from './logger';
import { KeyedSerialQueue } from './serial-queue';

const log = createLogger('CredentialVault');
const MARK = '$secret';

export interface CredentialSpec {
  /** Prefix of the secure-storage names of this file ("user", "veyra_api"). */
  scope: string;
  /** Dotted paths of the credential fields; "*" stands for every element of a list. */
  paths: readonly string[];
}

/** A marker whose secret is gone or cannot be decrypted. */
export class CredentialUnreadableError extends Error {
  constructor(readonly path: string, cause?: unknown) {
    super(`the credential at "${path}" cannot be read${cause ? `: ${String(cause)}` : ''}`);
    this.name = 'CredentialUnreadableError';
  }
}

export type ProtectedReadResult<T> =
  | { status: 'ok'; value: T }
  | { status: 'missing' }
  /** The file was unreadable, unparsable or undecryptable; a copy is kept at `backupUri`. */
  | { status: 'broken'; backupUri: string | null; error: string };

interface Sealed {
  name: string;
  value: string;
}

type Json = unknown;
const queue = new KeyedSerialQueue();
// Per file: the secret behind each credential path, as the file on disk refers to it.
const committed = new Map<string, Map<string, Sealed>>();

function isMarker(value: Json): value is { [MARK]: string } {
  return (
    !!value &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    Object.keys(value).length === 1 &&
    typeof (value as Record<string, unknown>)[MARK] === 'string'
  );
}

/**
 * Whether a parsed file (or part of one) refers to a credential in secure storage. Lets a store
 * that rarely holds credentials read its file plainly and reveal only when there is something to reveal.
 */
export function refersToSecrets(node: Json): boolean {
  if (isMarker(node)) return true;
  if (Array.isArray(node)) return node.some(refersToSecrets);
  if (node && typeof node === 'object') return Object.values(node).some(refersToSecrets);
  return false;
}

/** What a read does with a marker whose secret cannot be read: throw, or give the field's value in its place. */
type OnUnreadable = (error: CredentialUnreadableError) => Json;

const throwUnreadable: OnUnreadable = (error) => {
  throw error;
};

async function reveal(node: Json, path: string, found: Map<string, Sealed>, onUnreadable: OnUnreadable): Promise<Json> {
  if (isMarker(node)) {
    const name = node[MARK];
    let value: string | null;
    try {
      value = await secure.getItem(name);
    } catch (error) {
      return onUnreadable(new CredentialUnreadableError(path, error));
    }
    if (value === null) return onUnreadable(new CredentialUnreadableError(path));
    found.set(path, { name, value });
    return value;
  }
  if (Array.isArray(node)) {
    const out: Json[] = [];
    for (let i = 0; i < node.length; i += 1) out.push(await reveal(node[i], path ? `${path}.${i}` : String(i), found, onUnreadable));
    return out;
  }
  if (node && typeof node === 'object') {
    const out: Record<string, Json> = {};
    for (const [key, child] of Object.entries(node)) out[key] = await reveal(child, path ? `${path}.${key}` : key, found, onUnreadable);
    return out;
  }
  return node;
}

/** Calls `visit` with each concrete path matching `pattern` whose value is a non-empty text. */
function forEachCredential(root: Json, pattern: string, visit: (holder: Record<string, Json> | Json[], key: string | number, path: string) => void): void {
  const segments = pattern.split('.');
  const walk = (node: Json, index: number, path: string, holder: Record<string, Json> | Json[] | null, key: string | number | null) => {
    if (index === segments.length) {
      if (holder && key !== null && typeof node === 'string' && node !== '') visit(holder, key, path);
      return;
    }
    const segment = segments[index];
    if (segment === '*') {
      if (!Array.isArray(node)) return;
      node.forEach((child, i) => walk(child, index + 1, path ? `${path}.${i}` : String(i), node, i));
      return;
    }
    if (!node || typeof node !== 'object' || Array.isArray(node)) return;
    const record = node as Record<string, Json>;
    walk(record[segment], index + 1, path ? `${path}.${segment}` : segment, record, segment);
  };
  walk(root, 0, '', null, null);
}

const secretName = (scope: string, path: string) =>
  `${scope}.${path}.${randomBase36(8)}`.replace(/[^A-Za-z0-9._-]/g, '_');

/** A copy of `value` with its credentials sealed, and the secrets it refers to. */
async function protect(value: Json, spec: CredentialSpec, previous: Map<string, Sealed>): Promise<{ stored: Json; sealed: Map<string, Sealed> }> {
  // A value without credentials is stored as it is: no copy of a large file for nothing.
  let holdsCredential = false;
  for (const pattern of spec.paths) forEachCredential(value, pattern, () => (holdsCredential = true));
  if (!holdsCredential) return { stored: value, sealed: new Map() };
  const stored = JSON.parse(JSON.stringify(value)) as Json;
  const sealed = new Map<string, Sealed>();
  const pending: { holder: Record<string, Json> | Json[]; key: string | number; path: string }[] = [];
  for (const pattern of spec.paths) forEachCredential(stored, pattern, (holder, key, path) => pending.push({ holder, key, path }));
  try {
    for (const { holder, key, path } of pending) {
      const plain = (holder as Record<string | number, Json>)[key] as string;
      const before = previous.get(path);
      const entry = before && before.value === plain ? before : { name: secretName(spec.scope, path), value: plain };
      if (entry !== before) await secure.setItem(entry.name, plain);
      sealed.set(path, entry);
      (holder as Record<string | number, Json>)[key] = { [MARK]: entry.name };
    }
  } catch (error) {
    await dropUnused(sealed, previous);
    throw error;
  }
  return { stored, sealed };
}

/** Deletes the secrets of `from` that `keep` does not refer to; failures only leave a stray secret. */
async function dropUnused(from: Map<string, Sealed>, keep: Map<string, Sealed>): Promise<void> {
  const kept = new Set([...keep.values()].map((s) => s.name));
  for (const { name } of from.values()) {
    if (kept.has(name)) continue;
    await secure.deleteItem(name).catch(() => log.warn('a stale credential could not be deleted'));
  }
}

async function keepAside(uri: string): Promise<string | null> {
  const backupUri = `${uri}.broken-${clock.now()}`;
  try {
    await fs.copy(uri, backupUri);
    log.warn(`unreadable file kept aside as ${backupUri}`);
    return backupUri;
  } catch (error) {
    log.error('an unreadable file could not be kept aside:', error);
    return null;
  }
}

export interface ProtectedReadOptions {
  /**
   * A marker whose secret is gone or cannot be read: 'set-aside' (the default) treats the whole
   * file as broken; 'drop-field' reads that field as "" and keeps the rest, leaving the file on
   * disk as it is until the next write.
   */
  onUnreadableSecret?: 'set-aside' | 'drop-field';
}

/**
 * Reads a JSON store file and reveals its credentials. An unreadable, unparsable or undecryptable
 * file is copied aside as "<file>.broken-<ms>" and taken out of the way, so the caller can write a
 * fresh file; when the copy fails the file is left where it is. A secret that cannot be read
 * breaks the file too, unless `options.onUnreadableSecret` is 'drop-field'.
 */
export function readProtectedJsonFile<T>(uri: string, options: ProtectedReadOptions = {}): Promise<ProtectedReadResult<T>> {
  return queue.run(uri, async () => {
    let raw;
    try {
      raw = await readJsonFile<Json>(uri);
    } catch (error) {
      return broken(uri, null, error);
    }
    if (raw.status === 'missing') {
      committed.set(uri, new Map());
      return { status: 'missing' };
    }
    if (raw.status === 'corrupt') return broken(uri, raw.backupUri, raw.error);
    const found = new Map<string, Sealed>();
    const onUnreadable = options.onUnreadableSecret === 'drop-field' ? dropField(uri) : throwUnreadable;
    try {
      const value = (await reveal(raw.value, '', found, onUnreadable)) as T;
      committed.set(uri, found);
      return { status: 'ok', value };
    } catch (error) {
      return broken(uri, null, error);
    }
  });
}

// The dropped field's secret is not deleted at the next write: a fault may have hidden one that is still there.
const dropField =
  (uri: string): OnUnreadable =>
  (error) => {
    log.warn(`${uri}: ${error.message}; it is read as empty`);
    return '';
  };

async function broken(uri: string, corruptCopy: string | null, error: unknown): Promise<ProtectedReadResult<never>> {
  let backupUri: string | null;
  if (corruptCopy) {
    backupUri = `${uri}.broken-${clock.now()}`;
    try {
      await fs.move(corruptCopy, backupUri);
    } catch {
      backupUri = corruptCopy;
    }
    log.warn(`unparsable file kept aside as ${backupUri}`);
  } else {
    backupUri = await keepAside(uri);
  }
  if (backupUri) await deleteFile(uri).catch(() => log.warn('a broken file could not be removed'));
  committed.set(uri, new Map());
  return { status: 'broken', backupUri, error: String(error) };
}

/** Writes a JSON store file whole with the credentials at `spec.paths` kept in secure storage. */
export function writeProtectedJsonFile(uri: string, value: unknown, spec: CredentialSpec): Promise<void> {
  return queue.run(uri, async () => {
    const previous = committed.get(uri) ?? new Map<string, Sealed>();
    const { stored, sealed } = await protect(value, spec, previous);
    try {
      await writeJsonFile(uri, stored);
    } catch (error) {
      await dropUnused(sealed, previous);
      throw error;
    }
    committed.set(uri, sealed);
    await dropUnused(previous, sealed);
  });
}

/** Forgets what it knows of the files on disk (tests empty the device between cases). */
export function resetCredentialVaultMemo(): void {
  committed.clear();
}
