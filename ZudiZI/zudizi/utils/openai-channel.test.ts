/*
 * Pins how a channel address becomes the chat-completions address: the first table lists accepted
 * inputs with their exact result, the second lists inputs that must give null instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { chatCompletionsAddress } from './openai-channel';

describe('chatCompletionsAddress', () => {
  it.each([
    ['a full address stays', 'http://host:8080/v1/chat/completions', 'http://host:8080/v1/chat/completions'],
    ['a trailing slash goes', 'https://host/v1/chat/completions/', 'https://host/v1/chat/completions'],
    ['a versioned base gets the path', 'http://host/v1', 'http://host/v1/chat/completions'],
    ['a base with a slash gets the path', 'http://host/api/v1/', 'http://host/api/v1/chat/completions'],
    ['a bare origin gets the path', 'https://host', 'https://host/chat/completions'],
    ['a query is kept after the path', 'https://host/v1?key=1', 'https://host/v1/chat/completions?key=1'],
    ['blanks around it are ignored', '  http://host/v1  ', 'http://host/v1/chat/completions'],
  ])('%s', (_case, endpoint, expected) => {
    expect(chatCompletionsAddress(endpoint)).toBe(expected);
  });

  // 'host/v1' and the bare path fail to parse as absolute URLs, while ftp:, javascript: and file:
  // parse and are then turned down by the protocol check.
  it.each([[''], ['abc'], ['/v1/chat/completions'], ['host/v1'], ['ftp://host/v1'], ['javascript:alert(1)'], ['file:///etc/passwd']])(
    'refuses %j: only an absolute http or https address is used',
    (endpoint) => {
      expect(chatCompletionsAddress(endpoint)).toBeNull();
    },
  );
});
