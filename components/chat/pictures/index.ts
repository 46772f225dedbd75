/**
 * The conversation's pictures: the generated-image panels and carousel, the full-screen viewer,
 * saving and sharing a picture, and the chat image cache as the screen uses it (importing this
 * index starts the cache's registry load, as the chat screen loads).
 */
export { chatImageActions, composerPictureServices, conversationImageSources, lookupChatImage, useChatImagesReady } from './chat-images';
export { type GeneratedImagePanelProps, PanelControls, PanelHeader, PanelPicture, useGeneratedImagePanel } from './GeneratedImagePanel';
export { type ChatImageActions, saveImage, shareImage } from './image-actions';
export { ImagesCarousel } from './ImagesCarousel';
export { ImageViewer, type ImageViewerState } from './ImageViewer';
