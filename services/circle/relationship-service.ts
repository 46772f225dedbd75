/**
 * A character's relationship records: the map toward the others, the message box of received
 * interactions and the type a strength stands for. The operations hand back records; storing
 * them is the caller's job.
 */
import { clock } from '@/platform/clock';
import { random, randomBase36 } from '@/platform/random';
import type { Character } from '@/types/character';
import {
  RELATIONSHIP_TYPES,
  type CircleResponse,
  type MessageBoxEntry,
  type Relationship,
  type RelationshipMap,
  type RelationshipType,
} from '@/types/circle';
import { createLogger } from '@/utils/logger';
import { messageBoxOf, relationshipMapOf } from './relationship-blocks';

const log = createLogger('【关系服务】');

/**
 * Each number is the lowest strength at which the type can be chosen. Where two types share one,
 * such as best_friend and partner at 90, the one listed earlier in RELATIONSHIP_TYPES wins, so the
 * other is never derived from a strength and has to be set explicitly.
 */
export const RELATIONSHIP_TYPE_THRESHOLDS: Record<RelationshipType, number> = {
  enemy: -80,
  rival: -40,
  stranger: -20,
  acquaintance: 10,
  colleague: 30,
  friend: 50,
  close_friend: 70,
  best_friend: 90,
  family: 85,
  crush: 60,
  lover: 80,
  partner: 90,
  ex: -30,
  mentor: 70,
  student: 60,
  admirer: 40,
  idol: 50,
};

export const MESSAGE_BOX_CAP = 50;
const CONTEXT_LENGTH = 50;
/**
 * Points a received interaction adds. A kind without an entry adds nothing but is still counted
 * and put in the message box.
 */
const STRENGTH_CHANGE: Record<string, number> = { like: 1, comment: 2, reply: 3 };

/** Highest threshold first; a stable sort keeps table order on ties. */
const BY_THRESHOLD = [...RELATIONSHIP_TYPES].sort((a, b) => RELATIONSHIP_TYPE_THRESHOLDS[b] - RELATIONSHIP_TYPE_THRESHOLDS[a]);

const clamp = (strength: number): number => Math.max(-100, Math.min(100, strength));

/**
 * The slice drops the leading "0." of the random fraction. At 0.5 and time 1,000,000 the parts are
 * "i" and "lfls", giving "ilfls".
 */
export const generateId = (): string => random().toString(36).slice(2) + clock.now().toString(36);

/**
 * Built without a random part: the same three beginnings within one millisecond give the same id.
 */
export const generateActionId = (a: string, b: string, c: string): string =>
  [a.slice(0, 4), b.slice(0, 4), c.slice(0, 4), clock.now().toString(36)].join('-');

export const generateUniqueId = (): string => `action-${clock.now()}-${randomBase36(8)}`;

const emptyMap = (now: number): RelationshipMap => ({ relationships: {}, lastReviewed: now, lastUpdated: now });

/**
 * Ignores inherited names, so a target called "constructor" counts as having no record instead of
 * returning a function.
 */
const ownRelationship = (map: RelationshipMap, targetId: string): Relationship | undefined =>
  Object.prototype.hasOwnProperty.call(map.relationships, targetId) ? map.relationships[targetId] : undefined;

export class RelationshipService {
  /**
   * Takes the first threshold that is not above the strength, going down. For 12, everything from
   * 30 up fails and acquaintance at 10 matches; for -21, stranger at -20 fails and ex at -30
   * matches. NaN matches nothing and ends as stranger.
   */
  static getRelationshipTypeFromStrength(strength: number): RelationshipType {
    // Below every threshold is the far end of "enemy", not a stranger.
    return BY_THRESHOLD.find((type) => RELATIONSHIP_TYPE_THRESHOLDS[type] <= strength) ?? (strength < -80 ? 'enemy' : 'stranger');
  }

  static isValidRelationshipType(type: unknown): type is RelationshipType {
    return typeof type === 'string' && (RELATIONSHIP_TYPES as readonly string[]).includes(type);
  }

  static determineRelationshipType(interaction: { type?: unknown }): RelationshipType {
    const byKind: Record<string, RelationshipType> = { post: 'friend', comment: 'close_friend', like: 'acquaintance' };
    return typeof interaction?.type === 'string' ? (byKind[interaction.type] ?? 'stranger') : 'stranger';
  }

  /**
   * The flag must be exactly true, so a character that never had it set is not reviewed. An entry
   * without a `read` value counts as unread here.
   */
  static needsRelationshipReview(character: Character): boolean {
    return character.relationshipEnabled === true && messageBoxOf(character).some((entry) => entry.read !== true);
  }

  /**
   * An existing map returns the very same object, so a flag switched off earlier stays off.
   * Otherwise a copy is made that keeps the message box but starts with an empty action list and
   * relationships enabled.
   */
  static initializeRelationshipMap(character: Character): Character {
    if (character.relationshipMap) return character;
    return {
      ...character,
      relationshipMap: emptyMap(clock.now()),
      messageBox: character.messageBox ?? [],
      relationshipActions: [],
      relationshipEnabled: true,
    };
  }

  static addToMessageBox(character: Character, fields: Partial<MessageBoxEntry>): Character {
    // `fields` is spread last, so a caller may replace the generated id or the unread state.
    const entry: MessageBoxEntry = { id: generateId(), read: false, ...fields };
    // New entries go to the front, so the slice drops the oldest. The given character and its box
    // are left unchanged.
    return { ...character, messageBox: [entry, ...messageBoxOf(character)].slice(0, MESSAGE_BOX_CAP) };
  }

  static processPostInteraction(
    character: Character,
    senderId: string,
    senderName: string,
    kind: string,
    content: string,
    postId: string,
    postText: string,
  ): Character {
    const withMap = relationshipMapOf(character) ? character : RelationshipService.initializeRelationshipMap(character);
    // initializeRelationshipMap returns the character untouched when it holds any map value, so
    // relationshipMapOf may still find nothing usable; an empty map then takes its place.
    const map = relationshipMapOf(withMap) ?? emptyMap(clock.now());
    const now = clock.now();
    const previous = ownRelationship(map, senderId) ?? {
      targetId: senderId,
      strength: 0,
      type: 'stranger',
      description: `${senderName}是一个陌生人`,
      lastUpdated: now,
      interactions: 0,
    };
    // Held at the limits after adding: a comment at 99 gives 100, not 101.
    const strength = clamp(previous.strength + (STRENGTH_CHANGE[kind] ?? 0));
    // The new values follow the spread so that they replace the old ones. The type is recomputed
    // each time, so one set earlier through processRelationshipUpdate is overwritten by the next
    // interaction.
    const relationship: Relationship = {
      ...previous,
      strength,
      lastUpdated: now,
      interactions: (previous.interactions ?? 0) + 1,
      type: RelationshipService.getRelationshipTypeFromStrength(strength),
    };
    // Map and records are copied at each level, so the character passed in keeps its old strength.
    // `lastReviewed` is carried over, since receiving an interaction is not a review.
    const updated: Character = {
      ...withMap,
      relationshipMap: { ...map, relationships: { ...map.relationships, [senderId]: relationship }, lastUpdated: now },
    };
    const text = postText ?? '';
    return RelationshipService.addToMessageBox(updated, {
      senderId,
      senderName,
      recipientId: character.id,
      content,
      timestamp: now,
      type: kind,
      contextId: postId,
      contextContent: text.length > CONTEXT_LENGTH ? `${text.slice(0, CONTEXT_LENGTH)}...` : text,
    });
  }

  /** Changes `character` in place and answers it. */
  static processRelationshipUpdate(character: Character, targetId: string, strengthDelta: number, newType?: string): Character {
    const now = clock.now();
    const map = relationshipMapOf(character) ?? emptyMap(now);
    // Assigned back before any change, so that the edits to `map` below land on the character even
    // when the map was just created.
    character.relationshipMap = map;
    const previous = ownRelationship(map, targetId) ?? {
      targetId,
      type: 'stranger',
      strength: 0,
      lastUpdated: now,
      description: `Relationship with ${targetId}`,
      interactions: 0,
    };
    const strength = clamp(previous.strength + strengthDelta);
    // A valid type from the model wins over the strength; a missing or unknown one is replaced by
    // the type for the clamped strength.
    const type = RelationshipService.isValidRelationshipType(newType) ? newType : RelationshipService.getRelationshipTypeFromStrength(strength);
    // The records object is replaced while the map around it is changed in place. `interactions`
    // keeps its value, since a review is not an interaction.
    map.relationships = { ...map.relationships, [targetId]: { ...previous, strength, type, lastUpdated: now } };
    map.lastUpdated = now;
    map.lastReviewed = now;
    log.log(`更新关系: ${character.id} -> ${targetId}, 强度 ${strength}, 类型 ${type}`);
    return character;
  }

  /**
   * The model's changes, applied in place; a target outside `knownIds` or the character itself
   * is skipped, so no made-up id (such as "__proto__") reaches the map.
   */
  static applyRelationshipUpdates(character: Character, response: CircleResponse, knownIds: ReadonlySet<string>): Character {
    // Applied in the given order, so two updates for one target add up, each clamped in turn. A
    // skipped target does not stop the ones after it.
    for (const update of response.relationshipUpdates ?? []) {
      if (update.targetId === character.id || !knownIds.has(update.targetId)) {
        log.warn(`跳过关系更新: 未知目标 ${update.targetId}`);
        continue;
      }
      RelationshipService.processRelationshipUpdate(character, update.targetId, update.strengthDelta, update.newType);
    }
    return character;
  }
}
