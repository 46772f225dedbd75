/** MD5 is pure script, so every platform's digest module takes it from here. */
import { md5 } from 'js-md5';

/** MD5 of the text's UTF-8 bytes, as lower-case hexadecimal. */
export const md5Hex = (text: string): string => md5(text);
