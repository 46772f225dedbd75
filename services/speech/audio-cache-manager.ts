/**
 * The per-message audio cache: one audio file, one playback state and one loaded sound per chat
 * message. Files live in "audio_cache/" of the document directory; the message-to-file map and the
 * states are kept in the key-value store, so both outlive a restart.
 */
import { audio, type Sound } from '@/platform/audio';
import { clock } from '@/platform/clock';
import { fs } from '@/platform/fs';
import { kv } from '@/platform/kv';
import { DEFAULT_AUDIO_STATE, type MessageAudioState } from '@/types/tts';
import { createLogger } from '@/utils/logger';
import { messageOf } from '@/ZudiZI/zudizi/utils/adapter-errors';
import { storeRemoteAudio } from './audio-files';

const log = createLogger('[AudioCacheManager]');

export const AUDIO_CACHE_DIR = 'audio_cache/';
export const AUDIO_FILE_MAP_KEY = 'audio_file_map';
export const AUDIO_STATES_KEY = 'audio_states_map';
const CACHE_ACCEPT = 'audio/mpeg, audio/wav, audio/*, */*';

const isRemote = (path: string) => path.startsWith('http://') || path.startsWith('https://');
/**
 * Without a slash lastIndexOf gives -1, so the slice starts at 0 and the whole text is the name.
 */
const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** An id that can stand in a file name: no separators, no parent steps. */
export function checkedId(kind: string, id: string): string {
  // The id becomes part of a path, so "../7" would lead out of the cache directory. Two dots are
  // refused anywhere, even in "a..b", and so is an empty id.
  if (id === '' || id.includes('/') || id.includes('\\') || id.includes('..')) throw new Error(`Invalid ${kind} for an audio file name: ${id}`);
  return id;
}

export class AudioCacheManager {
  private static instance: AudioCacheManager | null = null;
  readonly cacheDir = fs.documentDirectory + AUDIO_CACHE_DIR;
  /**
   * Message id to the place its audio plays from: a file in cacheDir, or the remote address when
   * the download could not be stored.
   */
  private audioFileMap = new Map<string, string>();
  /**
   * A message can have a file and no state, since cacheAudioFile leaves the state to its caller.
   */
  private audioStates = new Map<string, MessageAudioState>();
  /**
   * Filled on the first getAudioSound for a message and never stored. Entries leave through
   * unloadSound, so that the player's sound is released with them.
   */
  private soundMap = new Map<string, Sound>();
  private readonly loading: Promise<void>;

  static getInstance(): AudioCacheManager {
    return (AudioCacheManager.instance ??= new AudioCacheManager());
  }

  /** A manager of its own, loading from storage (the app uses `getInstance`; tests restart with it). */
  constructor() {
    // A constructor cannot wait, so the promise is kept for ready(). initializeCache catches its
    // own errors, so a failed load still resolves and leaves the manager usable with what was read
    // so far.
    this.loading = this.initializeCache();
  }

  /** Resolves when the start-up load has ended. */
  ready(): Promise<void> {
    return this.loading;
  }

  /**
   * The file map has to load before the states: it gives each message with audio a plain finished
   * state, which a stored one then replaces. The other way round, the plain state would overwrite
   * a stored error or isComplete.
   */
  async initializeCache(): Promise<void> {
    try {
      await fs.makeDirectory(this.cacheDir, { intermediates: true });
      await this.loadPersistedAudioFileMap();
      await this.loadPersistedAudioStates();
      log.log('Cache initialized successfully');
    } catch (error) {
      log.error('Failed to initialize cache:', messageOf(error, String(error)));
    }
  }

  /** Remote entries count as present: they play from the network. */
  private async exists(path: string): Promise<boolean> {
    return isRemote(path) || (await fs.getInfo(path)).exists;
  }

  async loadPersistedAudioFileMap(): Promise<void> {
    try {
      const stored = await kv.getItem(AUDIO_FILE_MAP_KEY);
      if (stored === null) return;
      const parsed = JSON.parse(stored) as Record<string, string>;
      log.log(`Loading ${Object.keys(parsed).length} persisted audio files`);
      for (const [messageId, path] of Object.entries(parsed)) {
        // The cast above checks nothing, so a value that is not text is dropped here before it
        // reaches the file check.
        if (typeof path === 'string' && (await this.exists(path))) {
          this.audioFileMap.set(messageId, path);
          this.audioStates.set(messageId, { isLoading: false, hasAudio: true, isPlaying: false, isComplete: true, error: null });
          log.log(`Restored audio for message: ${messageId}`);
        } else {
          // Object.entries made its own list beforehand, so deleting from the object does not
          // disturb the loop.
          delete parsed[messageId];
          log.log(`Audio file not found, removing: ${String(path)}`);
        }
      }
      // Writes the pruned map back, so lost files are not looked for again at the next start.
      await kv.setItem(AUDIO_FILE_MAP_KEY, JSON.stringify(parsed));
    } catch (error) {
      log.error('Failed to load persisted audio file map:', messageOf(error, String(error)));
    }
  }

  async loadPersistedAudioStates(): Promise<void> {
    try {
      const stored = await kv.getItem(AUDIO_STATES_KEY);
      if (stored === null) return;
      const parsed = JSON.parse(stored) as Record<string, MessageAudioState>;
      // A stored state replaces the one set from the file map, and fields it lacks take their
      // defaults.
      for (const [messageId, state] of Object.entries(parsed)) {
        // Nothing is loading or playing after a restart.
        this.audioStates.set(messageId, { ...DEFAULT_AUDIO_STATE, ...state, isLoading: false, isPlaying: false });
      }
      log.log(`Loaded ${Object.keys(parsed).length} persisted audio states`);
    } catch (error) {
      log.error('Failed to load persisted audio states:', messageOf(error, String(error)));
    }
  }

  /**
   * JSON.stringify turns a Map into "{}", hence the plain object. A failed write is only logged:
   * the map in memory stays valid for this run, and the next save writes it whole.
   */
  async saveAudioFileMap(): Promise<void> {
    try {
      await kv.setItem(AUDIO_FILE_MAP_KEY, JSON.stringify(Object.fromEntries(this.audioFileMap)));
    } catch (error) {
      log.error('Failed to save audio file map:', messageOf(error, String(error)));
    }
  }

  /**
   * The text is made as soon as this is called, before anything is awaited, so changes made later
   * belong to a later write.
   */
  async saveAudioStates(): Promise<void> {
    try {
      await kv.setItem(AUDIO_STATES_KEY, JSON.stringify(Object.fromEntries(this.audioStates)));
    } catch (error) {
      log.error('Failed to save audio states:', messageOf(error, String(error)));
    }
  }

  /**
   * The conversation id comes first because getConversationCachedAudioIds finds files by that
   * prefix. Conversation 42 and message 7 give "42_7_1700000000123.mp3". Throws when either id
   * cannot stand in a file name.
   */
  generateAudioFilePath(conversationId: string, messageId: string): string {
    return `${this.cacheDir}${checkedId('conversation id', conversationId)}_${checkedId('message id', messageId)}_${clock.now()}.mp3`;
  }

  /**
   * Gives the target when the audio was stored, else the address, so callers must keep the result
   * and not assume the target exists.
   */
  downloadAudioFileWithFallback(url: string, target: string): Promise<string> {
    return storeRemoteAudio(url, target, CACHE_ACCEPT, log);
  }

  /**
   * Gives the place the message's audio plays from, storing it first if needed. Unlike the other
   * methods that log their errors, it also rethrows, so the caller learns that there is no audio.
   */
  async cacheAudioFile(messageId: string, conversationId: string, audioPath: string): Promise<string> {
    try {
      const known = this.audioFileMap.get(messageId);
      // An entry whose file has been deleted is passed over; the audio is stored again under a new
      // name, which replaces the entry.
      if (known && (await this.exists(known))) {
        log.log(`Audio already cached for message: ${messageId}`);
        return known;
      }
      // Built before the source is touched, so a bad id fails without downloading or copying.
      let target = this.generateAudioFilePath(conversationId, messageId);
      if (isRemote(audioPath)) {
        log.log(`Downloading remote audio: ${audioPath}`);
        target = await this.downloadAudioFileWithFallback(audioPath, target);
      } else if (audioPath.startsWith('file://') || audioPath.startsWith(fs.documentDirectory)) {
        await fs.copy(audioPath, target);
      } else {
        throw new Error(`Unsupported audioPath format: ${audioPath}`);
      }
      // Set only once the audio has its place, so a failed copy leaves no entry behind.
      this.audioFileMap.set(messageId, target);
      await this.saveAudioFileMap();
      log.log(`Cached audio for message ${messageId} at ${target}`);
      return target;
    } catch (error) {
      log.error('Failed to cache audio file:', messageOf(error, String(error)));
      throw error;
    }
  }

  getAudioFilePath(messageId: string): string | null {
    return this.audioFileMap.get(messageId) ?? null;
  }

  getAudioState(messageId: string): MessageAudioState | null {
    const state = this.audioStates.get(messageId);
    // A copy, so a caller that changes it does not alter the manager's state behind
    // updateAudioState.
    return state ? { ...state } : null;
  }

  updateAudioState(messageId: string, change: Partial<MessageAudioState>): void {
    // Later spreads win: defaults, then the current state, then the change. After { isLoading:
    // true }, the change { isLoading: false, hasAudio: true } leaves the other fields as they
    // were. A field passed as undefined would still overwrite.
    const next = { ...DEFAULT_AUDIO_STATE, ...this.audioStates.get(messageId), ...change };
    this.audioStates.set(messageId, next);
    // Each write takes the whole map as it is now; the store applies them in the order started.
    this.saveAudioStates().catch((error) => log.error('Failed to save audio state:', messageOf(error, String(error))));
    log.log(`Updated audio state for ${messageId}:`, next);
  }

  /**
   * Null means the message has no audio or its sound could not be created. A failure is not
   * remembered, so the next call tries again.
   */
  async getAudioSound(messageId: string): Promise<Sound | null> {
    const path = this.audioFileMap.get(messageId);
    if (!path) return null;
    const known = this.soundMap.get(messageId);
    if (known) return known;
    try {
      const sound = await audio.createSound(path);
      this.soundMap.set(messageId, sound);
      return sound;
    } catch (error) {
      log.error('Failed to create audio sound:', messageOf(error, String(error)));
      return null;
    }
  }

  async stopAllAudio(): Promise<void> {
    for (const [messageId, sound] of this.soundMap) {
      // The try stands inside the loop so that one sound that fails to stop does not leave the
      // others playing.
      try {
        const status = sound.status();
        // Asks the sound itself, since the stored state is only what callers last reported.
        if (status.isLoaded && status.isPlaying) {
          await sound.stop();
          this.updateAudioState(messageId, { isPlaying: false });
        }
      } catch (error) {
        log.error(`Failed to stop audio for ${messageId}:`, messageOf(error, String(error)));
      }
    }
  }

  private unloadSound(messageId: string): void {
    const sound = this.soundMap.get(messageId);
    if (!sound) return;
    try {
      sound.unload();
    } catch (error) {
      log.error(`Failed to unload sound for ${messageId}:`, messageOf(error, String(error)));
    }
    // Removed even when unloading threw, so the next getAudioSound creates a fresh sound instead
    // of returning this one.
    this.soundMap.delete(messageId);
  }

  /** The messages whose cached file is named for the conversation ("<conversationId>_…"). */
  getConversationCachedAudioIds(conversationId: string): string[] {
    // The underscore ends the id: without it, conversation "2" would also match "21_7_….mp3".
    const prefix = `${conversationId}_`;
    return [...this.audioFileMap].filter(([, path]) => fileName(path).startsWith(prefix)).map(([messageId]) => messageId);
  }

  async clearConversationAudio(conversationId: string): Promise<void> {
    try {
      // Listed before anything is deleted, because both loops below need the ids and the second
      // removes the entries they are found by.
      const ids = this.getConversationCachedAudioIds(conversationId);
      for (const messageId of ids) {
        const path = this.audioFileMap.get(messageId)!;
        if (isRemote(path)) continue;
        try {
          await fs.delete(path, { idempotent: true });
        } catch (error) {
          log.error(`Failed to delete file ${path}:`, messageOf(error, String(error)));
        }
      }
      // Nothing is awaited in this loop, so no other code sees a message that is gone from one map
      // and still present in another. Entries go even when their file could not be deleted.
      for (const messageId of ids) {
        this.audioFileMap.delete(messageId);
        this.audioStates.delete(messageId);
        this.unloadSound(messageId);
      }
      await this.saveAudioFileMap();
      await this.saveAudioStates();
      log.log(`Cleared ${ids.length} audio files for conversation ${conversationId}`);
    } catch (error) {
      log.error('Failed to clear conversation audio:', messageOf(error, String(error)));
    }
  }

  async clearAllAudio(): Promise<void> {
    try {
      // The keys are copied because unloadSound deletes from the map being walked. Sounds are
      // unloaded before the files they play are deleted.
      for (const messageId of [...this.soundMap.keys()]) this.unloadSound(messageId);
      await fs.delete(this.cacheDir, { idempotent: true });
      this.audioFileMap.clear();
      this.audioStates.clear();
      this.soundMap.clear();
      await kv.removeItem(AUDIO_FILE_MAP_KEY);
      await kv.removeItem(AUDIO_STATES_KEY);
      // Start-up makes the directory only once, so it has to be made again here for later audio to
      // have a place.
      await fs.makeDirectory(this.cacheDir, { intermediates: true });
      log.log('Cleared all audio cache');
    } catch (error) {
      log.error('Failed to clear all audio:', messageOf(error, String(error)));
    }
  }

  /**
   * Adds up the files found in the directory, not the map's entries, so audio that plays from the
   * network adds nothing. A missing directory or a failed read gives 0.
   */
  async getCacheSize(): Promise<number> {
    try {
      const info = await fs.getInfo(this.cacheDir);
      if (!info.exists) return 0;
      let total = 0;
      for (const name of await fs.readDirectory(this.cacheDir)) {
        const entry = await fs.getInfo(this.cacheDir + name);
        if (entry.exists && typeof entry.size === 'number') total += entry.size;
      }
      return total;
    } catch (error) {
      log.error('Failed to get cache size:', messageOf(error, String(error)));
      return 0;
    }
  }

  getAllAudioStates(): Record<string, MessageAudioState> {
    return Object.fromEntries([...this.audioStates].map(([id, state]) => [id, { ...state }]));
  }

  /**
   * Replaces the states in memory only; they reach the store with the next save. The given objects
   * are used as they are, not copied.
   */
  setAllAudioStates(states: Record<string, MessageAudioState>): void {
    this.audioStates = new Map(Object.entries(states));
  }

  /**
   * A remote entry counts as cached without a request being made, and a file check that fails
   * counts as no audio.
   */
  async checkCachedAudio(messageId: string): Promise<boolean> {
    const path = this.audioFileMap.get(messageId);
    if (!path) return false;
    try {
      return await this.exists(path);
    } catch (error) {
      log.error(`Failed to check cached audio for ${messageId}:`, messageOf(error, String(error)));
      return false;
    }
  }

  async initializeAudioStatesForMessages(messageIds: readonly string[]): Promise<void> {
    try {
      for (const messageId of messageIds) {
        if (await this.checkCachedAudio(messageId)) {
          // Sets all five fields, so an earlier error or isComplete is cleared; the start-up load,
          // by contrast, marks restored audio complete. Messages without audio keep the state they
          // had.
          this.updateAudioState(messageId, { isLoading: false, hasAudio: true, isPlaying: false, isComplete: false, error: null });
        }
      }
      log.log(`Initialized audio states for ${messageIds.length} messages`);
    } catch (error) {
      log.error('Failed to initialize audio states:', messageOf(error, String(error)));
    }
  }
}

export default AudioCacheManager;
