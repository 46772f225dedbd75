/**
 * The panels that slide or open over the chat: the conversation drawer (conversations and group
 * chats, search), the character's settings drawer with the persona editor and the portrait video,
 * the save manager (loaded when first opened) and the banner over a previewed save.
 */
import { lazyComponent } from '@/components/ui/lazy-component';

export { PersonaChoices } from './CustomUserSettingsManager';
export { registerDrawerGroups } from './drawer-groups';
export { DEPTH_CHOICES, POSITION_CHOICES } from './persona-section';
export { PreviewBanner } from './PreviewBanner';
export { SettingsSidebar } from './SettingsSidebar';
export { Sidebar } from './Sidebar';
export { DRAWER_OPEN_VALUE, useDrawerSlide, useSlideOnScreen } from './useDrawerSlide';

/** The save manager's code comes in when it is first opened. */
export const SaveManager = lazyComponent(() => import('./SaveManager').then((module) => module.SaveManager));
