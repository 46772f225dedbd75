/*
 * Feeds statuses, bodies and thrown values to two pure functions and compares the complete Chinese
 * sentence, so a change of punctuation fails as well. One suite covers answers with a failure
 * status, the other the line shown for a failed model turn.
 */
import { describe, expect, it } from 'vitest';
import { GeminiFailure } from './gemini-failure';
import { CONNECTION_BROKEN, CONNECTION_FAILED, answerFailureText, turnFailureText } from './request-failure';

// Status 500 has no entry of its own and is worded by the general rule for 500 and above; 418
// falls through to the general refusal.
describe('answerFailureText', () => {
  it.each([
    ['a JSON error with a message', 500, '{"error":{"message":"upstream down","type":"server_error"}}', '服务器出错（HTTP 500）：upstream down'],
    ['a JSON error that is a text', 503, '{"error":"busy"}', '服务器出错（HTTP 503）：busy'],
    ['a JSON message', 400, '{"message":"model not found"}', '请求无效（HTTP 400）：model not found'],
    ['JSON without words of its own', 502, '{"code":17}', '服务器出错（HTTP 502）'],
    ['a plain text on several lines', 401, 'invalid\n  api key', '密钥无效或未授权（HTTP 401）：invalid api key'],
    ['a page of markup', 504, '<!DOCTYPE html><html><body><h1>504 Gateway Time-out</h1></body></html>', '服务器出错（HTTP 504）'],
    ['an empty body', 429, '', '请求过于频繁或额度已用完（HTTP 429）'],
    ['a status with no words of its own', 418, 'teapot', '请求被拒绝（HTTP 418）：teapot'],
  ])('%s', (_name, status, body, text) => {
    expect(answerFailureText(status, body)).toBe(text);
  });

  it('keeps at most 200 characters of the service’s message', () => {
    // Of 300 characters 200 remain. The limit applies to the service's message alone, not to the
    // status words before it.
    expect(answerFailureText(500, JSON.stringify({ error: { message: '长'.repeat(300) } }))).toBe(`服务器出错（HTTP 500）：${'长'.repeat(200)}`);
  });
});

describe('turnFailureText', () => {
  // In the first row the reason, the second argument, wins over the error's own message.
  it.each([
    ['Gemini’s own reason', new GeminiFailure('所有API密钥请求模型 m 均失败: x', 'Gemini请求失败：500 down'), 'Gemini请求失败：500 down'],
    ['a refused connection in the browser’s words', new TypeError('Failed to fetch'), CONNECTION_FAILED],
    ['any other failure as it says', new Error('OpenAI兼容API回复中断: 连接中断，回复不完整'), `OpenAI兼容API回复中断: ${CONNECTION_BROKEN}`],
    ['something that is no error', 42, '未知错误'],
  ])('%s', (_name, error, text) => {
    expect(turnFailureText(error)).toBe(text);
  });
});
