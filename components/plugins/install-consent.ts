/** The question before a plugin's code is downloaded and run. */
import { showAlert } from '@/platform/alert';
import { codeAddress, repositoryBase } from '@/services/plugins/plugin-registry';
import type { PluginRegistryEntry } from '@/services/plugins/plugin-types';
import { shortenedAddress } from '@/utils/url';

/** True when the user agrees; an address that cannot be made goes straight on, so the install reports why. */
export function askInstallConsent(entry: PluginRegistryEntry): Promise<boolean> {
  let address: string;
  try {
    address = codeAddress(repositoryBase(), entry.metadata.path);
  } catch {
    return Promise.resolve(true);
  }
  return new Promise((resolve) =>
    showAlert('Install Plugin', `Install "${entry.metadata.name}" from ${shortenedAddress(address)}? Its code runs in a sandbox without access to your data.`, [
      { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
      { text: 'Install', onPress: () => resolve(true) },
    ], { cancelable: false }),
  );
}
