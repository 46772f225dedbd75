/**
 * The built-in character installed on first start, so the chat tab has someone to talk to. A
 * key-value flag makes the install happen once; it is set only when every step has run, so an
 * install cut short is finished at the next start.
 */
import packagedCharacter from '@/assets/default_characters/character1.json';
import { resolvePackagedAsset, type PackagedAsset } from '@/platform/assets';
import { clock } from '@/platform/clock';
import { fs } from '@/platform/fs';
import { kv } from '@/platform/kv';
import type { Character, Conversation } from '@/types/character';
import { readJsonFileOr } from '@/utils/json-file';
import { createLogger } from '@/utils/logger';
import { STATUS_CREATE } from '@/ZudiZI/zudizi/core/zudizi';
import { zudiZIManager } from '@/ZudiZI/zudizi/core/zudizi-manager';

const log = createLogger('[DefaultCharacterImporter]');

export const DEFAULT_CHARACTER_ID = 'default-character-v2';
const FLAG_KEY = 'defaultCharacterImported_v2';
const INSTALLED = '1';

const AVATAR: { asset: PackagedAsset; fileName: string } = {
  asset: 'default_characters/character1-avatar.png',
  fileName: 'character1-avatar.png',
};
const BACKGROUND: { asset: PackagedAsset; fileName: string } = {
  asset: 'default_characters/character1-bg.png',
  fileName: 'character1-bg.png',
};

export interface DefaultCharacterImportResult {
  imported: boolean;
  characterId: string | null;
  character?: Character;
}

export type AddCharacter = (character: Character) => Promise<void>;
export type AddConversation = (conversation: Conversation) => Promise<void>;
export type SetCharacterPicture = (id: string, path: string) => Promise<void>;

/** Copies a packaged picture into the document directory; a copy already there is kept. */
async function saveAssetToFilesystem(asset: PackagedAsset, fileName: string): Promise<string> {
  try {
    const local = await resolvePackagedAsset(asset);
    if (!local) throw new Error(`Failed to download asset for ${fileName}`);
    const destination = fs.documentDirectory + fileName;
    if ((await fs.getInfo(destination)).exists) {
      log.log(`${fileName} already present, kept`);
    } else {
      await fs.copy(local, destination);
      log.log(`${fileName} saved`);
    }
    return destination;
  } catch (error) {
    log.error('Error saving asset', fileName, error);
    throw error;
  }
}

/** The characters stored: the list the store read at start (the app reads `characters.json` once). */
export type ListedCharacters = () => Promise<readonly Character[]>;

/** The stored default character; null when absent or when the list could not be had. */
async function findStoredDefault(listed: ListedCharacters): Promise<Character | null> {
  try {
    return (await listed()).find((c) => c?.id === DEFAULT_CHARACTER_ID) ?? null;
  } catch (error) {
    log.warn('the stored characters could not be read:', error);
    return null;
  }
}

async function conversationStored(id: string): Promise<boolean> {
  const list = await readJsonFileOr<unknown>(fs.documentDirectory + 'conversations.json', []);
  return Array.isArray(list) && list.some((c) => (c as Conversation | null)?.id === id);
}

function buildRecord(avatar: string, backgroundImage: string): Character {
  const jsonData = JSON.stringify(packagedCharacter);
  const now = clock.now();
  return {
    ...(JSON.parse(jsonData) as Character),
    id: DEFAULT_CHARACTER_ID,
    avatar,
    backgroundImage,
    createdAt: now,
    updatedAt: now,
    jsonData,
  };
}

/**
 * Has the engine write the conversation's engine files. Its result is only logged: an engine
 * failure does not stop the install.
 */
async function createEngineFiles(character: Character): Promise<void> {
  const result = await zudiZIManager.processChatMessage({
    userMessage: '你好！',
    conversationId: character.id,
    status: STATUS_CREATE,
    apiKey: '',
    character,
  });
  if (result.success) log.log('engine initialised');
  else log.warn('the engine could not create its files:', result.error);
}

async function installedResult(listed: ListedCharacters): Promise<DefaultCharacterImportResult> {
  const stored = await findStoredDefault(listed);
  if (!stored) {
    log.log('already installed; the default character is no longer stored');
    return { imported: false, characterId: null };
  }
  log.log('already installed, skipped');
  return { imported: false, characterId: stored.id, character: stored };
}

/**
 * Installs the default character unless the flag says it was. The callbacks store the record and
 * its conversation and let the caller record the two pictures; `listed` tells whether it is stored.
 */
export async function importDefaultCharactersIfNeeded(
  addCharacter: AddCharacter,
  addConversation: AddConversation,
  setBackground: SetCharacterPicture,
  setAvatar: SetCharacterPicture,
  listed: ListedCharacters,
): Promise<DefaultCharacterImportResult> {
  try {
    if ((await kv.getItem(FLAG_KEY)) === INSTALLED) return await installedResult(listed);
    log.log('installing the default character');
    log.log(`packaged character "${packagedCharacter.name}" loaded`);

    const avatarPath = await saveAssetToFilesystem(AVATAR.asset, AVATAR.fileName);
    const backgroundPath = await saveAssetToFilesystem(BACKGROUND.asset, BACKGROUND.fileName);
    const record = buildRecord(avatarPath, backgroundPath);
    log.log(`record built: "${record.name}" (${record.id})`);

    // An earlier install may have stopped after storing these; adding them again would fail or double them.
    if (await findStoredDefault(listed)) log.log('record already stored by an earlier install; not added again');
    else await addCharacter(record);
    if (await conversationStored(record.id)) log.log('conversation already stored; not added again');
    else await addConversation({ id: record.id, title: record.name });
    log.log('record and conversation added');

    await setBackground(record.id, backgroundPath);
    await setAvatar(record.id, avatarPath);
    log.log('pictures set');

    await createEngineFiles(record);

    await kv.setItem(FLAG_KEY, INSTALLED);
    log.log('done');
    return { imported: true, characterId: record.id, character: record };
  } catch (error) {
    log.warn('导入流程异常:', error);
    throw error;
  }
}

/** The characters store's operations the install stores its records through. */
export interface DefaultCharacterStore {
  addCharacter: AddCharacter;
  addConversation: AddConversation;
  updateCharacterExtraBackgroundImage: SetCharacterPicture;
  loadedCharacters: ListedCharacters;
}

let running: Promise<DefaultCharacterImportResult> | null = null;

/**
 * The install as the app starts it, whichever screen opens first: a call while one runs waits for
 * that one, so the start-up and the chat tab never install twice. The avatar is already the
 * record's own, so only the background is recorded.
 */
export function installDefaultCharacter(store: DefaultCharacterStore): Promise<DefaultCharacterImportResult> {
  running ??= importDefaultCharactersIfNeeded(
    store.addCharacter,
    store.addConversation,
    store.updateCharacterExtraBackgroundImage,
    async () => undefined,
    store.loadedCharacters,
  ).finally(() => {
    running = null;
  });
  return running;
}

/** Makes the next start install the default character again. */
export async function resetDefaultCharacterImported(): Promise<boolean> {
  try {
    await kv.removeItem(FLAG_KEY);
    return true;
  } catch (error) {
    log.error('could not reset the install flag:', error);
    return false;
  }
}
