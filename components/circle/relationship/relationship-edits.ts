/**
 * The relationship graph's writes as plain record changes: the edit modal's save, a new
 * relationship, the graph's inline save, and the settings a generated description is asked with.
 */
import { RelationshipService } from '@/services/circle/relationship-service';
import { relationshipMapOf } from '@/services/circle/relationship-blocks';
import type { RelationshipPromptSettings } from '@/services/circle/relationship-prompts';
import type { Character } from '@/types/character';
import type { Relationship, RelationshipMap, RelationshipType } from '@/types/circle';
import type { User } from '@/types/user';
import { storedKey } from '@/utils/settings-helper';
import { clampStrength, leadingNumber, strengthOrZero } from './relationship-layout';

export const NOT_A_NUMBER = '关系强度必须是数字';

export interface RelationshipFields {
  strengthText: string;
  type: RelationshipType | string;
  description: string;
}

export const initialFields = (): RelationshipFields => ({ strengthText: '0', type: 'acquaintance', description: '' });

/** The fields as the stored relationship fills them. */
export const fieldsOf = (relationship: Relationship): RelationshipFields => ({
  strengthText: String(relationship.strength),
  type: relationship.type,
  description: relationship.description ?? '',
});

function withRelationship(character: Character, targetId: string, change: (previous: Relationship | undefined) => Relationship, now: number): Character {
  const ready = relationshipMapOf(character) ? character : RelationshipService.initializeRelationshipMap(character);
  const map = relationshipMapOf(ready) as RelationshipMap;
  const relationships = { ...map.relationships, [targetId]: change(map.relationships[targetId]) };
  return { ...ready, relationshipMap: { ...map, relationships, lastUpdated: now } };
}

/** The edit modal's save; a strength text without a leading number is refused. */
export function editedCharacter(character: Character, targetId: string, fields: RelationshipFields, now: number): { character: Character } | { error: string } {
  const strength = leadingNumber(fields.strengthText);
  if (strength === null) return { error: NOT_A_NUMBER };
  return {
    character: withRelationship(
      character,
      targetId,
      (previous) => ({
        ...(previous ?? { targetId, interactions: 0 }),
        strength: clampStrength(strength),
        type: fields.type,
        description: fields.description,
        lastUpdated: now,
      }),
      now,
    ),
  };
}

export function createdCharacter(character: Character, target: Character, fields: RelationshipFields, now: number): Character {
  return withRelationship(
    character,
    target.id,
    () => ({
      targetId: target.id,
      strength: strengthOrZero(fields.strengthText),
      type: fields.type,
      description: fields.description || `${character.name}对${target.name}的关系`,
      lastUpdated: now,
      interactions: 1,
    }),
    now,
  );
}

/** The graph's inline save: the type follows the strength. Null without a map or a stored relationship. */
export function inlineSavedCharacter(character: Character, targetId: string, strengthText: string, description: string, now: number): Character | null {
  const map = relationshipMapOf(character);
  const previous = map?.relationships[targetId];
  if (!map || !previous) return null;
  const strength = strengthOrZero(strengthText);
  return withRelationship(
    character,
    targetId,
    () => ({ ...previous, strength, description, lastUpdated: now, type: RelationshipService.getRelationshipTypeFromStrength(strength) }),
    now,
  );
}

/** The key and settings "生成描述" sends with, from the user's chat settings. */
export function descriptionSettingsOf(user: User | null | undefined): { apiKey: string; apiSettings: RelationshipPromptSettings } {
  const chat = user?.settings?.chat;
  return { apiKey: storedKey(chat?.characterApiKey), apiSettings: { apiProvider: chat?.apiProvider || 'gemini', openrouter: chat?.openrouter } };
}
