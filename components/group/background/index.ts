/** The group chat's background picture, kept under `group_<g>` with the group's record. Logic only, so Node tests load it. */
export { groupRecordKey, readGroupBackground, writeGroupBackground } from './group-background';
