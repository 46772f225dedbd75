/**
 * The group message list's rules: the key a message is drawn by, the shown slice and the earlier
 * pages, time labels, a message's kind and text, the note under an unanswered line, and the merge by id that the group mode's
 * controller uses too. Logic only, so Node tests load it.
 */
export {
  earlierPage,
  keyOf,
  mergeById,
  messageKind,
  messageText,
  prependPage,
  showsTimeLabel,
  sliceStart,
  timeLabel,
  unansweredText,
} from './group-dialog-rules';
