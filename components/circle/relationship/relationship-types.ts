/** The label and colour of every relationship type, shared by the graph, the legend and the page. */
import { RELATIONSHIP_TYPES, type RelationshipType } from '@/types/circle';

/**
 * `Record` over the type union makes the compiler ask for a label here, and a colour below,
 * whenever a type is added.
 */
export const relationshipTypeLabels: Record<RelationshipType, string> = {
  enemy: '敌人',
  rival: '对手',
  stranger: '陌生人',
  acquaintance: '点头之交',
  colleague: '同事',
  friend: '朋友',
  close_friend: '好友',
  best_friend: '挚友',
  family: '家人',
  crush: '暗恋对象',
  lover: '情人',
  partner: '伴侣',
  ex: '前任',
  mentor: '导师',
  student: '学生',
  admirer: '仰慕者',
  idol: '偶像',
};

export const relationshipTypeColors: Record<RelationshipType, string> = {
  enemy: '#FF4444',
  rival: '#FF7744',
  stranger: '#AAAAAA',
  acquaintance: '#88AAFF',
  colleague: '#44AAFF',
  friend: '#44DDFF',
  close_friend: '#44FFDD',
  best_friend: '#44FF88',
  family: '#DDFF44',
  crush: '#FF88DD',
  lover: '#FF44AA',
  partner: '#FF4488',
  ex: '#FF8888',
  mentor: '#DDAA44',
  student: '#AA88FF',
  admirer: '#FF88AA',
  idol: '#FFAA44',
};

/** The legend's full list, in table order. */
export const LEGEND_TYPES: readonly RelationshipType[] = RELATIONSHIP_TYPES;

/** The legend's short list. */
export const COMMON_TYPES: readonly RelationshipType[] = ['enemy', 'stranger', 'acquaintance', 'friend', 'best_friend', 'lover', 'family'];

/** The order of the page's type buttons. */
export const TYPE_BUTTON_ORDER: readonly RelationshipType[] = [
  'stranger',
  'acquaintance',
  'colleague',
  'friend',
  'close_friend',
  'best_friend',
  'family',
  'crush',
  'lover',
  'partner',
  'ex',
  'mentor',
  'student',
  'admirer',
  'idol',
  'rival',
  'enemy',
];

/**
 * The same grey as `stranger`, so an unknown type looks like one in the graph.
 */
export const FALLBACK_COLOR = '#AAAAAA';

/**
 * Looks at the table's own keys only. A type is stored as free text, and a plain index with
 * "constructor" would return an inherited function instead of undefined.
 */
const own = <T,>(table: Record<string, T>, key: string): T | undefined => (Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined);

/**
 * Takes any string: "friend" gives #44DDFF, a type outside the table gives the fallback grey.
 */
export const colorOfType = (type: string): string => own(relationshipTypeColors, type) ?? FALLBACK_COLOR;
/**
 * An unknown type is shown as its own text, so the label is never missing; `labels` lets a caller
 * pass another table.
 */
export const labelOfType = (type: string, labels: Record<string, string> = relationshipTypeLabels): string => own(labels, type) ?? type;
