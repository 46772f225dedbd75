/** Makes the circle engine part of the app: every engine facade made afterwards gets a `CircleManager`. */
import { registerCircleEngine } from '@/ZudiZI/zudizi/core/circle-port';
import { CircleManager } from './circle-manager';

registerCircleEngine((apiKey, openRouterConfig) => new CircleManager(apiKey, openRouterConfig));
