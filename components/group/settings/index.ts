/** The group's settings panel: the reply settings, the background picture, clearing the messages and disbanding, with its controller. */
export { GroupSettingsSidebar } from './GroupSettingsSidebar';
