export { expoImageManipulator as imageManipulator } from './image-manipulator-expo';
