/** The composer's web-search switch, kept in the key-value store and handed to the engine with each user turn. */
import { kv } from '@/platform/kv';
import { createLogger } from '@/utils/logger';
import { StateHolder } from '@/utils/state-holder';

const log = createLogger('[Index]');

export const BRAVE_SEARCH_KEY = 'braveSearchEnabled';

export interface SearchState {
  braveSearchEnabled: boolean;
}

export class SearchSwitch extends StateHolder<SearchState> {
  constructor() {
    super({ braveSearchEnabled: false });
  }

  /** A failure leaves the switch as it was. */
  async load(): Promise<void> {
    try {
      const stored = await kv.getItem(BRAVE_SEARCH_KEY);
      if (stored !== null) this.setState({ braveSearchEnabled: JSON.parse(stored) === true });
    } catch (error) {
      log.warn('Reading the search switch failed:', error);
    }
  }

  toggleBraveSearch = (): void => {
    const next = !this.getState().braveSearchEnabled;
    this.setState({ braveSearchEnabled: next });
    kv.setItem(BRAVE_SEARCH_KEY, JSON.stringify(next)).catch((error) => log.error('Saving the search switch failed:', error));
  };
}
