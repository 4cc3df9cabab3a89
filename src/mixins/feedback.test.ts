/*
 * Checks which text, if any, `unsuccessfulText` gives for each kind of outcome. The table runs
 * with the default texts; its first three rows expect null, because nothing failed or the client
 * has spoken already. The last test passes wording of its own.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '../platform/types';
import type { Outcome } from '../rep/types';
import { unsuccessfulText } from './feedback';

describe('what an unsuccessful operation tells the user', () => {
  // `message` is trimmed and wins over `msg`. An empty or non-string `message` counts as absent,
  // so the body holding only the number 12 falls through to the general refusal text.
  it.each<[string, Outcome, string | null]>([
    ['a success', { kind: 'body', body: { code: 0 } }, null],
    ['an empty result (the client told)', { kind: 'empty' }, null],
    ['a refusal the client showed', { kind: 'body', body: { code: 2, message: '已显示' }, told: true }, null],
    [
      'a refusal with message and msg',
      { kind: 'body', body: { code: 7, message: ' 额度不足 ', msg: 'x' } },
      '额度不足',
    ],
    [
      'a refusal with msg only',
      { kind: 'body', body: { code: 7, message: '', msg: '渠道繁忙' } },
      '渠道繁忙',
    ],
    [
      'a refusal without code or text',
      { kind: 'body', body: { message: 12 as unknown as string } },
      '操作失败，请稍后重试',
    ],
    ['a time-out', { kind: 'failure', error: new TransportError('t', 'timeout') }, '请求超时，请稍后重试'],
    [
      'a cut network',
      { kind: 'failure', error: new TransportError('n', 'network') },
      '网络连接失败，请检查网络后重试',
    ],
    [
      'HTTP 500 or a page that is not JSON',
      { kind: 'failure', error: new Error('HTTP 500') },
      '服务暂时不可用，请稍后重试',
    ],
  ])('%s', (_case, outcome, text) => {
    expect(unsuccessfulText(outcome)).toBe(text);
  });

  it('a screen may word a missing answer and a bare refusal its own way', () => {
    const texts = { noAnswer: '结果未知', refused: '退款失败' };
    // `noAnswer` goes before the choice by error type, so even a plain Error does not give the
    // server text here.
    expect(unsuccessfulText({ kind: 'failure', error: new Error('x') }, texts)).toBe('结果未知');
    expect(unsuccessfulText({ kind: 'body', body: { code: 2 } }, texts)).toBe('退款失败');
  });
});
