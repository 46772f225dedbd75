/**
 * The user record: loaded from `user.json` once (or created on first start), changed block by
 * block by the API settings page, written whole with its credentials in secure storage, and
 * published to the settings snapshot. Changes run one after another, each on the record the
 * previous one left, so two updates started back to back both land.
 */
import { fs } from '@/platform/fs';
import { DEFAULT_DOUBAO_VOICE_TYPE } from '@/constants/tts';
import type { User, UserSettingsPatch } from '@/types/user';
import { readProtectedJsonFile, writeProtectedJsonFile, type CredentialSpec } from '@/utils/credential-vault';
import { createLogger } from '@/utils/logger';
import { KeyedSerialQueue } from '@/utils/serial-queue';
import { DEFAULT_OPENROUTER_MODEL, storeUserSettingsGlobally } from '@/utils/settings-helper';
import { mergeUserSettings } from './user-settings-merge';

const log = createLogger('[UserContext]');

export const USER_FILE_NAME = 'user.json';
export const userFileUri = (): string => fs.documentDirectory + USER_FILE_NAME;

export const UPDATE_SETTINGS_FAILED = 'Failed to update settings';

/** The fields of the user record that hold keys and tokens. */
export const USER_CREDENTIALS: CredentialSpec = {
  scope: 'user',
  paths: [
    'settings.chat.characterApiKey',
    'settings.chat.additionalGeminiKeys.*',
    'settings.chat.zhipuApiKey',
    'settings.chat.xApiKey',
    'settings.chat.openrouter.apiKey',
    'settings.chat.OpenAIcompatible.apiKey',
    'settings.chat.OpenAIcompatible.providers.*.apiKey',
    'settings.chat.novelai.token',
    'settings.chat.novelai.customToken',
    'settings.tts.token',
    'settings.tts.minimaxApiToken',
    'settings.search.braveSearchApiKey',
  ],
};

/** The record of the first start. */
export function createDefaultUser(): User {
  return {
    id: 'user-1',
    name: 'User',
    avatar: null,
    settings: {
      app: { darkMode: true, autoSave: true, notifications: { enabled: false } },
      chat: {
        apiProvider: 'gemini',
        characterApiKey: '',
        additionalGeminiKeys: [],
        useGeminiKeyRotation: false,
        useGeminiModelLoadBalancing: false,
        geminiTemperature: 0.7,
        geminiMaxTokens: 2048,
        useCloudService: false,
        useZhipuEmbedding: false,
        zhipuApiKey: '',
        openrouter: {
          enabled: false,
          apiKey: '',
          model: DEFAULT_OPENROUTER_MODEL,
          useBackupModels: false,
          backupModels: [],
          autoRoute: false,
          sortingStrategy: 'price',
          dataCollection: true,
          ignoredProviders: [],
        },
        OpenAIcompatible: { enabled: false, apiKey: '', model: '' },
        typingDelay: 300,
        serverUrl: '',
        xApiKey: '',
        temperature: 0.7,
        maxTokens: 8192,
        maxtokens: 8192,
      },
      self: { nickname: '我', gender: 'other', description: '' },
      tts: {
        enabled: false,
        provider: 'doubao',
        appid: '',
        token: '',
        voiceType: DEFAULT_DOUBAO_VOICE_TYPE,
        encoding: 'mp3',
        speedRatio: 1,
        transport: 'stream',
        minimaxApiToken: '',
        minimaxModel: 'minimax/speech-02-turbo',
      },
    },
  };
}

export interface UserState {
  /** Absent until the load at start has produced a record. */
  user: User | undefined;
  /** True until the load at start has finished, successfully or not. */
  loading: boolean;
}

const isRecord = (value: unknown): value is User => !!value && typeof value === 'object' && !Array.isArray(value);

export class UserStore {
  private state: UserState = { user: undefined, loading: true };
  private readonly listeners = new Set<(state: UserState) => void>();
  private readonly changes = new KeyedSerialQueue();
  private loaded: Promise<void> | null = null;

  getState = (): UserState => this.state;

  subscribe = (listener: (state: UserState) => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private setState(change: Partial<UserState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener(this.state);
  }

  /** Loads `user.json` once; later calls wait for the same load. */
  load(): Promise<void> {
    this.loaded ??= this.loadOnce();
    return this.loaded;
  }

  private async loadOnce(): Promise<void> {
    try {
      const result = await readProtectedJsonFile<unknown>(userFileUri());
      if (result.status === 'ok' && isRecord(result.value)) {
        const user = result.value;
        this.setState({ user });
        if (user.settings) storeUserSettingsGlobally(user.settings);
        return;
      }
      if (result.status === 'broken') {
        log.error(`user.json could not be read (${result.error}); kept aside as ${result.backupUri ?? '(copy failed)'}`);
      } else if (result.status === 'ok') {
        log.error('user.json holds no user record; starting from the default record');
      }
      const user = createDefaultUser();
      this.setState({ user });
      await this.write(user).catch((error) => log.error('writing the default user record failed:', error));
      storeUserSettingsGlobally(user.settings);
    } catch (error) {
      log.error('loading the user record failed:', error);
    } finally {
      this.setState({ loading: false });
    }
  }

  private write(user: User): Promise<void> {
    return writeProtectedJsonFile(userFileUri(), user, USER_CREDENTIALS);
  }

  /** Replaces the record without writing or publishing it. */
  setUser = (user: User): void => {
    this.setState({ user });
  };

  /**
   * Lays `patch` over the stored settings, writes the record and publishes the settings. A failed
   * write still keeps and publishes the change, and then rejects, so the caller can tell the user.
   */
  updateSettings = (patch: UserSettingsPatch): Promise<void> => {
    if (!this.state.user) return Promise.resolve();
    return this.changes.run('user', async () => {
      const current = this.state.user!;
      if (!current.settings?.chat) {
        log.error('the user record has no chat settings; nothing was changed');
        throw new Error(UPDATE_SETTINGS_FAILED);
      }
      const settings = mergeUserSettings(current.settings, patch);
      this.setState({ user: { ...current, settings } });
      let saved = true;
      try {
        await this.write(this.state.user!);
      } catch (error) {
        saved = false;
        log.error('writing user.json failed:', error);
      }
      storeUserSettingsGlobally(settings);
      if (!saved) throw new Error(UPDATE_SETTINGS_FAILED);
      const chat = settings.chat!;
      log.log(
        `settings updated: provider ${chat.apiProvider}, cloud service ${chat.useCloudService === true}, endpoint ${chat.OpenAIcompatible?.endpoint || '(none)'}`,
      );
    });
  };

  /** Sets the avatar and writes the record; the settings are not published again. */
  updateAvatar = (uri: string): Promise<void> => {
    if (!this.state.user) return Promise.resolve();
    return this.changes.run('user', async () => {
      const user = { ...this.state.user!, avatar: uri };
      this.setState({ user });
      await this.write(user).catch((error) => log.error('writing user.json failed:', error));
    });
  };
}
