/** File system for Node tests: real files under a temporary root, with armed faults. */
import { mkdtempSync, promises as nodeFs, rmSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FileEncoding, FileSystem } from './fs';
import { FaultPlan } from './fault-injection';
import { http } from './http.node';

/**
 * mkdtempSync adds a random ending, so test processes running side by side each get a root of
 * their own.
 */
const root = mkdtempSync(join(tmpdir(), 'zudizi-fs-'));
/**
 * The closing slash lets callers append a file name directly to the URI.
 */
const documentDirectory = `${pathToFileURL(join(root, 'document')).href}/`;
const cacheDirectory = `${pathToFileURL(join(root, 'cache')).href}/`;
const faults = new FaultPlan();

function makeRoots(): void {
  mkdirSync(join(root, 'document'), { recursive: true });
  mkdirSync(join(root, 'cache'), { recursive: true });
}
makeRoots();
// Exit handlers cannot wait for promises, so the removal has to be synchronous.
process.once('exit', () => rmSync(root, { recursive: true, force: true }));

/**
 * Percent escapses are decoded on the way: `%20` in a URI becomes a space in the path.
 */
function toPath(uri: string): string {
  if (!uri.startsWith('file://')) throw new Error(`not a file URI: ${uri}`);
  return fileURLToPath(uri);
}

const bufferEncoding = (encoding?: FileEncoding): BufferEncoding => (encoding === 'base64' ? 'base64' : 'utf8');

/**
 * Keeps temporary names apart when several replaces of one file overlap within this process.
 */
let tmpCounter = 0;

export const fs: FileSystem = {
  documentDirectory,
  cacheDirectory,
  // As in the other methods, the fault check comes before the disk is touched; being in an async
  // function, its throw reaches the caller as a rejection.
  async readAsString(uri, options) {
    faults.check('read', uri);
    return nodeFs.readFile(toPath(uri), bufferEncoding(options?.encoding));
  },
  async writeAsString(uri, content, options) {
    faults.check('write', uri);
    await nodeFs.writeFile(toPath(uri), content, bufferEncoding(options?.encoding));
  },
  async replaceAtomically(uri, content, options) {
    faults.check('write', uri);
    const path = toPath(uri);
    // The temporary file sits beside its target so that the rename stays within one file system.
    // With process 4321 and counter 7, `s.json` is written as `s.json.4321.7.tmp`.
    const tmp = `${path}.${process.pid}.${++tmpCounter}.tmp`;
    const data = typeof content === 'string' ? content : new Uint8Array(await content.arrayBuffer());
    await nodeFs.writeFile(tmp, data, bufferEncoding(options?.encoding));
    // The swap comes only after the write has completed; if that write fails, the target keeps its
    // old content.
    await nodeFs.rename(tmp, path);
  },
  // Whatever error the lookup gives, even for a URI that is not a file URI, is answered as a
  // missing file. An armed fault still rejects, because its check stands outside the try.
  async getInfo(uri) {
    faults.check('info', uri);
    try {
      const st = await nodeFs.stat(toPath(uri));
      return { exists: true, isDirectory: st.isDirectory(), size: st.isDirectory() ? 0 : st.size, modificationTime: st.mtimeMs, uri };
    } catch {
      return { exists: false, isDirectory: false, size: 0, uri };
    }
  },
  async makeDirectory(uri, options) {
    faults.check('mkdir', uri);
    await nodeFs.mkdir(toPath(uri), { recursive: options?.intermediates ?? false });
  },
  async readDirectory(uri) {
    faults.check('list', uri);
    return nodeFs.readdir(toPath(uri));
  },
  // Copy and move match faults against the destination, not the source.
  async copy(from, to) {
    faults.check('copy', to);
    await nodeFs.cp(toPath(from), toPath(to), { recursive: true });
  },
  async move(from, to) {
    faults.check('move', to);
    await nodeFs.rename(toPath(from), toPath(to));
  },
  async delete(uri, options) {
    faults.check('delete', uri);
    await nodeFs.rm(toPath(uri), { recursive: true, force: options?.idempotent ?? false });
  },
  // The whole body is held in memory and arrives before the directory is made, so a failed request
  // leaves nothing on disk. The bytes are stored whatever the status.
  async downloadFile(url, toUri, options) {
    faults.check('download', toUri);
    const res = await http.request(url, { headers: options?.headers });
    const bytes = await res.bytes();
    await nodeFs.mkdir(dirname(toPath(toUri)), { recursive: true });
    await nodeFs.writeFile(toPath(toUri), bytes);
    // Of the reply's headers, the result carries only the content type, and no entry at all when
    // the server sent none.
    const headers: Record<string, string> = {};
    const type = res.header('content-type');
    if (type) headers['content-type'] = type;
    return { uri: toUri, status: res.status, headers };
  },
};

export const fsControl = {
  faults,
  root,
  /** Empties both directories. */
  reset(): void {
    // A fault that was armed but never met would otherwise fail a call in the next test.
    faults.clear();
    // A write a test left behind (a store writes after the call returns) can add a file while the
    // folder is being emptied; the removal then tries again.
    rmSync(join(root, 'document'), { recursive: true, force: true, maxRetries: 5 });
    rmSync(join(root, 'cache'), { recursive: true, force: true, maxRetries: 5 });
    // The removal takes the two directories themselves, and the fixed URIs need them to exist
    // again.
    makeRoots();
  },
};
