/**
 * The profile tab's menu: each row opens a page over the tabs, or a console the tab hosts; the
 * last one opens the project's web page.
 */
import { getEnv } from '@/platform/env';

export interface ProfileMenuRow {
  title: string;
  subtitle?: string;
  /** An outline icon of the Ionicons set. */
  icon:
    | 'cloud-outline'
    | 'calculator-outline'
    | 'person-outline'
    | 'flask-outline'
    | 'build-outline'
    | 'settings-outline'
    | 'color-palette-outline'
    | 'image-outline'
    | 'information-circle-outline';
  /** The page opened. */
  route?: string;
  /** The console the profile tab shows over itself. */
  console?: 'novelai-test';
}

export const PROFILE_MENU: readonly ProfileMenuRow[] = [
  { title: 'API 设置', icon: 'cloud-outline', route: '/pages/api-settings' },
  { title: '模型预算', icon: 'calculator-outline', route: '/pages/token-planner' },
  { title: '自设管理', icon: 'person-outline', route: '/pages/custom-settings-manager' },
  { title: '预设/世界书测试', subtitle: '测试消息格式', icon: 'flask-outline', route: '/components/testframework' },
  { title: '工具设置', subtitle: '自动消息提示词配置', icon: 'build-outline', route: '/pages/UtilSettings' },
  { title: '全局设置', subtitle: '预设 | 世界书 | 正则', icon: 'settings-outline', route: '/pages/global-settings' },
  { title: '界面设置', subtitle: '自定义聊天界面外观', icon: 'color-palette-outline', route: '/pages/chat-ui-settings' },
  { title: 'NovelAI 图像生成测试', icon: 'image-outline', console: 'novelai-test' },
  { title: '关于', subtitle: 'GitHub | VeyraAI | 1.0.4', icon: 'information-circle-outline' },
];

/** The project's web page, a setting of the build (`PROJECT_HOMEPAGE_URL`); none when unset. */
export const projectHomepage = (): string | undefined => getEnv('PROJECT_HOMEPAGE_URL');
