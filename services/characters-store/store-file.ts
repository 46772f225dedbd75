/**
 * One JSON file of the characters store in the document directory. Reads tell a missing file from
 * a broken one; a broken file is copied aside ("<name>.broken-<ms>") before anything can overwrite
 * it, and when that copy fails the file refuses writes until it reads well again. Each file also
 * carries the gate that its first load opens, so no change is made on a state the load would replace.
 */
import { clock } from '@/platform/clock';
import { fs } from '@/platform/fs';
import { readProtectedJsonFile, refersToSecrets, writeProtectedJsonFile, type CredentialSpec } from '@/utils/credential-vault';
import { readJsonFile, writeJsonFile } from '@/utils/json-file';
import { createLogger, type Logger } from '@/utils/logger';

const log = createLogger('[CharactersContext]');

export type StoreFileRead<T> =
  | { status: 'ok'; value: T }
  | { status: 'missing' }
  /** Unparsable, of the wrong shape or undecryptable; `keptAside` tells whether a copy was made. */
  | { status: 'broken'; keptAside: boolean; error: string };

export interface StoreFileOptions<T> {
  /** The JSON shape the file must hold. */
  shape: 'array' | 'object';
  /** Credential fields kept in secure storage. */
  credentials?: CredentialSpec;
  /** What of a value may be written: every write of the file passes through it. */
  admit?(value: T): T;
}

const hasShape = (value: unknown, shape: 'array' | 'object'): boolean =>
  shape === 'array' ? Array.isArray(value) : !!value && typeof value === 'object' && !Array.isArray(value);

export class StoreFile<T> {
  private refusal: string | null = null;
  private loadFailure: string | null = null;
  private openGate!: () => void;
  /** Settles when the file's first load has ended, whatever its outcome. */
  readonly loaded: Promise<void> = new Promise((resolve) => {
    this.openGate = resolve;
  });

  constructor(
    readonly name: string,
    private readonly options: StoreFileOptions<T>,
  ) {}

  get uri(): string {
    return fs.documentDirectory + this.name;
  }

  markLoaded(): void {
    this.openGate();
  }

  /**
   * The first load: `apply` takes the read. A read (or `apply`) that throws is logged and marks the
   * load failed; the gate opens either way.
   */
  async load(what: string, apply: (result: StoreFileRead<T>) => void, logger: Logger = log): Promise<void> {
    try {
      apply(await this.read());
    } catch (error) {
      logger.error(`loading ${what} failed:`, error);
      this.markLoadFailed();
    } finally {
      this.markLoaded();
    }
  }

  /** Reads the file; a read that throws (the device failed, not the file) is passed on. */
  async read(): Promise<StoreFileRead<T>> {
    const result = await this.readRaw();
    if (result.status === 'ok' && !hasShape(result.value, this.options.shape)) {
      const keptAside = await this.keepAside();
      return this.settle({ status: 'broken', keptAside, error: `${this.name} does not hold a JSON ${this.options.shape}` });
    }
    return this.settle(result);
  }

  /**
   * The first load could not read the file at all: memory does not hold what the file holds, so
   * for this session the file takes no writes made from memory.
   */
  markLoadFailed(): void {
    this.loadFailure = `${this.name} could not be loaded; it is not overwritten from memory`;
  }

  /** Writes the whole file; `basis` tells whether `value` was made from memory or from a fresh read of the file. */
  async write(given: T, basis: 'memory' | 'file' = 'memory'): Promise<void> {
    if (this.refusal) throw new Error(this.refusal);
    if (basis === 'memory' && this.loadFailure) throw new Error(this.loadFailure);
    const value = this.options.admit ? this.options.admit(given) : given;
    if (this.options.credentials) await writeProtectedJsonFile(this.uri, value, this.options.credentials);
    else await writeJsonFile(this.uri, value);
  }

  /**
   * A file with credentials is read plainly, and revealed only when it refers to some. A secret
   * that is gone empties only its field: one lost key must not hide the whole library.
   */
  private async readRaw(): Promise<StoreFileRead<T>> {
    const result = await readJsonFile<T>(this.uri);
    if (result.status === 'corrupt') return { status: 'broken', keptAside: result.backupUri !== null, error: result.error };
    if (result.status === 'missing' || !this.options.credentials || !refersToSecrets(result.value)) return result;
    const revealed = await readProtectedJsonFile<T>(this.uri, { onUnreadableSecret: 'drop-field' });
    if (revealed.status !== 'broken') return revealed;
    return { status: 'broken', keptAside: revealed.backupUri !== null, error: revealed.error };
  }

  private settle(result: StoreFileRead<T>): StoreFileRead<T> {
    if (result.status === 'broken') {
      log.error(`${this.name} could not be read (${result.error})${result.keptAside ? '; a copy was kept aside' : ''}`);
      this.refusal = result.keptAside ? null : `${this.name} is unreadable and could not be kept aside; it is not overwritten`;
    } else {
      this.refusal = null;
    }
    return result;
  }

  private async keepAside(): Promise<boolean> {
    const backupUri = `${this.uri}.broken-${clock.now()}`;
    try {
      await fs.copy(this.uri, backupUri);
      return true;
    } catch (error) {
      log.error(`${this.name} could not be kept aside:`, error);
      return false;
    }
  }
}
