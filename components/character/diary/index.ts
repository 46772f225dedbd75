/** A character's diary: its entries, today's entry written by the model, and the diary settings. */
export { DiaryBook } from './DiaryBook';
