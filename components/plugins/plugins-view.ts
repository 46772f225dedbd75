/** One screen's view of the plugin registry: its own copy of the list, with install, uninstall and refresh. */
import { PluginRegistry, type PluginRegistryManager } from '@/services/plugins/plugin-registry';
import type { ImageGenerationPlugin, PluginRegistryEntry } from '@/services/plugins/plugin-types';
import { StateHolder } from '@/utils/state-holder';

export interface PluginsViewState {
  plugins: PluginRegistryEntry[];
  isLoading: boolean;
  isRefreshing: boolean;
  error: string | null;
}

const messageOf = (cause: unknown): string => (cause instanceof Error ? cause.message : String(cause));

export class PluginsView extends StateHolder<PluginsViewState> {
  /**
   * Nothing sets this back to false, so a closed view stays silent even if open() is called again;
   * a new screen needs a new instance.
   */
  private closed = false;

  constructor(private readonly registry: PluginRegistryManager = PluginRegistry) {
    super({ plugins: [], isLoading: true, isRefreshing: false, error: null });
  }

  /**
   * Drops changes that arrive after close(), so a registry call still pending when the screen goes
   * away cannot update its state later.
   */
  protected setState(change: Partial<PluginsViewState>): void {
    if (!this.closed) super.setState(change);
  }

  async open(): Promise<void> {
    this.setState({ isLoading: true, error: null });
    try {
      // Must finish before getPlugins() is read, because the list is taken once here and not
      // followed afterwards.
      await this.registry.initialize();
      this.setState({ plugins: this.registry.getPlugins(), isLoading: false });
    } catch (cause) {
      this.setState({ error: messageOf(cause), isLoading: false });
    }
  }

  close(): void {
    this.closed = true;
  }

  refreshPlugins = async (): Promise<void> => {
    this.setState({ isRefreshing: true, error: null });
    try {
      // On failure only the error and the flag change, so the previous list stays on screen beside
      // the message.
      this.setState({ plugins: await this.registry.fetchAvailablePlugins(), isRefreshing: false });
    } catch (cause) {
      this.setState({ error: messageOf(cause), isRefreshing: false });
    }
  };

  installPlugin = (id: string): Promise<boolean> => this.change(() => this.registry.installPlugin(id));

  uninstallPlugin = (id: string): Promise<boolean> => this.change(() => this.registry.uninstallPlugin(id));

  getPlugin = (id: string): ImageGenerationPlugin | undefined => this.registry.getPlugin(id);

  /**
   * Shared path of install and uninstall: clears the old error, runs the operation, then reads the
   * list again. A failure becomes error text and false instead of a rejection, so callers need no
   * try of their own.
   */
  private async change(operation: () => Promise<unknown>): Promise<boolean> {
    this.setState({ error: null });
    try {
      await operation();
      this.setState({ plugins: this.registry.getPlugins() });
      return true;
    } catch (cause) {
      this.setState({ error: messageOf(cause) });
      return false;
    }
  }
}
