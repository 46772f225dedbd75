/**
 * The model lists: the OpenRouter catalogue (read directly, with a keyless retry and a fallback
 * list) or the cloud service's allow-list, and their search, free/paid filter, logos and prices.
 * Logic only, so Node tests load it.
 */
export { emptyListHint, formatPrice, getProviderLogo, isModelFree, type ModelFilter, ModelListLoader, visibleModels } from './model-catalog';
