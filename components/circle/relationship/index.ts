/**
 * The page "关系图谱": a character's relationships as a graph with its legend, the strip to pick
 * another character, and the edits of one relationship.
 */
export { RelationshipGraphPage } from './RelationshipGraphPage';
