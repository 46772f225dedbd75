/**
 * The API settings page: the chat provider's sections (Gemini, OpenRouter, the OpenAI-compatible
 * channels, the cloud service) with the model picker, the service sections (NovelAI, web search,
 * embedding, speech), the connection tests, and the controller and state under them.
 */
export { ApiSettings } from './ApiSettings';
