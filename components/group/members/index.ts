/**
 * A group's members: the ids besides the user's, who may join, who has no record, a row's
 * personality line and the gate that asks for a reload once per set of missing ids. Logic only,
 * so Node tests load it.
 */
export { joinCandidates, memberIdsBesidesUser, membersMissing, missingMemberIds, personalityLine, ReloadGate } from './group-management-rules';
