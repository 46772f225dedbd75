/** The chat appearance page: five tabs of colours, opacities and sizes over the stored appearance file. */
export { ChatUISettingsScreen } from './ChatUISettingsScreen';
