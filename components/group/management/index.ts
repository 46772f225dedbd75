/** The member window: the group's members, adding characters and removing a member, with its controller. */
export { GroupManagementModal } from './GroupManagementModal';
