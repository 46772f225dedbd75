/*
 * Serves the imported speech enhancer guide component unchanged as the route's default export.
 */
import { TTSEnhancerGuidePage } from '@/components/speech/TTSEnhancerGuidePage';

export default TTSEnhancerGuidePage;
