/** The group's input: the growing text field, "@" mentions of the members, and the send. */
export { GroupInput } from './GroupInput';
