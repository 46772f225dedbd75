/** Plugs the memory service into the API settings page, so a saved embedding key reaches it. */
import { registerSettingsServices } from '@/services/settings-service-hooks';
import { VectorMemoryService } from './services/VectorMemoryService';

registerSettingsServices({ vectorMemory: () => VectorMemoryService.getInstance() });
