/**
 * The circle's application service as one class of static operations: the post store, posts,
 * reactions within the interaction limits, comment replies and the model's relationship changes.
 * Nothing here throws to the screens; failures come back in the results and are logged.
 */
import type { Character } from '@/types/character';
import type { CircleResponse } from '@/types/circle';
import { knownCharacterIds } from './character-port';
import { getZudiZI, initCharacterCircle } from './circle-engine-access';
import { createNewPost, createUserPost, publishTestPost } from './circle-posting';
import { processCircleInteraction, processPostResponses, processTestInteraction, updatePostWithResponse } from './circle-reactions';
import { extractConversationThread, processCommentInteraction, replyToComment } from './comment-replies';
import { checkInteractionLimits, updateInteractionStats } from './interaction-limits';
import {
  checkStorageIntegrity,
  deletePost,
  loadSavedPosts,
  refreshPosts,
  savePosts,
  saveUpdatedPost,
  updateStoredPosts,
} from './post-store';
import { RelationshipService } from './relationship-service';

export class CircleService {
  static loadSavedPosts = loadSavedPosts;
  static savePosts = savePosts;
  static checkStorageIntegrity = checkStorageIntegrity;
  static saveUpdatedPost = saveUpdatedPost;
  static updateStoredPosts = updateStoredPosts;
  static deletePost = (postId: string, posts: Parameters<typeof deletePost>[1], _apiKey?: string, _apiSettings?: unknown) =>
    deletePost(postId, posts);
  static refreshPosts = (characters: Character[], posts: Parameters<typeof refreshPosts>[1], _apiKey?: string, _apiSettings?: unknown) =>
    refreshPosts(characters, posts);

  static getZudiZI = getZudiZI;
  static initCharacterCircle = initCharacterCircle;
  static createNewPost = createNewPost;
  static publishTestPost = publishTestPost;
  static processCircleInteraction = processCircleInteraction;
  static updatePostWithResponse = updatePostWithResponse;
  static processTestInteraction = processTestInteraction;
  static processPostResponses = processPostResponses;
  static createUserPost = createUserPost;
  static checkInteractionLimits = checkInteractionLimits;
  static updateInteractionStats = updateInteractionStats;

  static processCommentInteraction = processCommentInteraction;
  static extractConversationThread = extractConversationThread;
  static replyToComment = replyToComment;

  /** The model's changes applied in place; only characters the store knows, never the character itself. */
  static applyRelationshipUpdates(character: Character, response: CircleResponse): Character {
    return RelationshipService.applyRelationshipUpdates(character, response, knownCharacterIds());
  }
}
