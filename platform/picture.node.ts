/** In Node tests a stored picture is shown by its address, as on the phone. */
export { readAheadPictures, usePicture } from './picture.native';
