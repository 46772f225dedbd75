/** The CosyVoice2 0.5b model version run on Replicate when no other is chosen. */
export const DEFAULT_COSYVOICE_REPLICATE_MODEL = 'chenxwh/cosyvoice2-0.5b';

/** The Doubao voice of a new speech block. */
export const DEFAULT_DOUBAO_VOICE_TYPE = 'zh_male_M392_conversation_wvae_bigtts';
