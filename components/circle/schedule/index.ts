/**
 * The characters' set post times: the stored map (moved from the older key-value form on load),
 * adding and removing a time with its question. Logic only, so Node tests load it.
 */
export {
  addScheduledTime,
  confirmRemoveTime,
  loadScheduledTimes,
  removeScheduledTime,
  saveScheduledTimes,
  type ScheduleStore,
  timeFromDate,
  type TimeMap,
} from './scheduled-times';
