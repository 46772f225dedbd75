/**
 * A group's square picture: its members' small round avatars laid over one another with a "+n"
 * badge, and the members it draws loaded for the shown group.
 */
export type { AvatarMember } from './group-avatar-layout';
export { GroupAvatar } from './GroupAvatar';
export { useGroupAvatarMembers } from './useGroupAvatarMembers';
