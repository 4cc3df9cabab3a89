/*
 * Pins the exact text that log masking produces, so a change in any rule shows up as a changed
 * string. Values are masked in two ways: whole, by the name of their key, or in part, by patterns
 * found inside text and numbers. Further cases cover values that cannot be serialised plainly and
 * bodies longer than the log limit. `maskCardNumber` is tested separately because it formats a
 * card for keeping and hands back what it does not treat as a card number.
 */
import { describe, expect, it } from 'vitest';
import { formatLogLine, maskCardNumber, maskForLog, MAX_LOG_VALUE_LENGTH } from './mask';
import { md5 } from './md5';

describe('maskForLog', () => {
  // The phone keeps its first three and last four digits, while the password is replaced whole
  // because of its key.
  it('masks a sign-in body', () => {
    const body = { passport: '13812345678', password: md5('密码123'), login_type: 0 };
    expect(maskForLog(body)).toBe('{"passport":"138****5678","password":"***","login_type":0}');
  });

  // One token is placed under four differently spelled names, and each must hide it; the content
  // type shows that ordinary headers stay readable.
  it('masks the session headers', () => {
    const token = '6f1c2a9e-token-value';
    const headers = {
      'content-type': 'application/json;charset=UTF-8',
      'Corvex-Token': token,
      Cookie: `kelPaySessionId=${token}`,
      accessToken: token,
      kelPaySessionId: token,
    };
    expect(maskForLog(headers)).toBe(
      '{"content-type":"application/json;charset=UTF-8","Corvex-Token":"***","Cookie":"***",' +
        '"accessToken":"***","kelPaySessionId":"***"}',
    );
  });

  // A secret key hides its entire value, objects and numbers included, so nothing nested below it
  // is written. Letter case and a suffix, as in `passWord` and `password2`, make no difference.
  it('masks whole values under secret keys, at any depth', () => {
    const value = {
      data: { token: 'abc', out_token_url: { h5Token: 'def' }, user: { pwd: 1, passwd: 2 } },
      list: [{ clientSecret: { nested: 'x' } }, { passWord: 'p', password2: 'q' }],
    };
    expect(maskForLog(value)).toBe(
      '{"data":{"token":"***","out_token_url":"***","user":{"pwd":"***","passwd":"***"}},' +
        '"list":[{"clientSecret":"***"},{"passWord":"***","password2":"***"}]}',
    );
  });

  // Digit runs are judged by their full length: the 13-digit time stays whole although its first
  // eleven digits could pass for a phone number. In the JSON text the escaped quote must not end
  // the password early, or the rest of it would remain. The unquoted 12 becomes a quoted "***".
  it.each([
    ['a phone number', 'call 13812345678 now', 'call 138****5678 now'],
    ['two phone numbers', 'tel:13812345678,13912345678', 'tel:138****5678,139****5678'],
    ['an ID number', 'id 11010119900307123X', 'id 110101********123X'],
    ['an ID number with a prefix', 'ID110101199003071234', 'ID110101********1234'],
    ['a bank card', 'card 6222021234567890123', 'card ****0123'],
    ['a 16-digit card', '"6222021234567890"', '"****7890"'],
    ['a password digest', 'pwd e10adc3949ba59abbe56e057f20f883e sent', 'pwd *** sent'],
    ['the session cookie', 'Cookie: kelPaySessionId=abc123; lang=zh', 'Cookie: kelPaySessionId=***; lang=zh'],
    [
      'token query parameters',
      'open https://h5.example.com/app?token=abc&h5Token=d.e&page=1',
      'open https://h5.example.com/app?token=***&h5Token=***&page=1',
    ],
    [
      'a password in a form text',
      'passport=13812345678&passWord=123456',
      'passport=138****5678&passWord=***',
    ],
    [
      'a JSON body sent as text',
      '{"passWord":"se\\"cret","phone":"13812345678","accessToken":12}',
      '{"passWord":"***","phone":"138****5678","accessToken":"***"}',
    ],
    ['a JWT', 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.sig-_x', 'Bearer ***'],
    ['a plain message', 'order 12345 at 2026-01-02 10:00:00', 'order 12345 at 2026-01-02 10:00:00'],
    ['a millisecond time', 'at 1767312000000', 'at 1767312000000'],
    ['an empty cookie', 'kelPaySessionId=', 'kelPaySessionId='],
  ])('masks %s in a text', (_name, text, expected) => {
    expect(maskForLog(text)).toBe(expected);
  });

  // A masked number stays unquoted, so the result is log text and not parsable JSON.
  it('masks numbers that are not texts', () => {
    expect(maskForLog({ phone: 13812345678, list: [6222021234567890] })).toBe(
      '{"phone":138****5678,"list":[****7890]}',
    );
  });

  // At the top level an error reads as text followed by its extra properties; nested in an object
  // it becomes a record with name and message.
  it('writes an error as its name and message, masked', () => {
    expect(maskForLog(new TypeError('call 13812345678 failed'))).toBe('TypeError: call 138****5678 failed');
    const failure = Object.assign(new Error('bad answer'), { code: 500, token: 't' });
    expect(maskForLog(failure)).toBe('Error: bad answer {"code":500,"token":"***"}');
    expect(maskForLog({ error: new RangeError('x') })).toBe('{"error":{"name":"RangeError","message":"x"}}');
  });

  // Only an object that contains itself is circular. `shared` is met twice side by side, so
  // marking everything already seen would wrongly drop the second copy.
  it('survives circular structures and repeats shared ones', () => {
    const shared = { id: 1 };
    const node: Record<string, unknown> = { name: 'a', left: shared, right: shared };
    node.self = node;
    expect(maskForLog(node)).toBe('{"name":"a","left":{"id":1},"right":{"id":1},"self":"[Circular]"}');
  });

  // Logging must not break its caller, so a throwing getter costs only its own property and the
  // rest is still written. A Map is written like an object, with the key rules applied to its
  // entries.
  it('never throws on odd values', () => {
    const hostile = {
      get boom(): never {
        throw new Error('getter');
      },
      big: 10n,
      fn: function send() {},
      nothing: undefined,
      when: new Date(Date.UTC(2026, 0, 2)),
      bytes: new Uint8Array(4),
      map: new Map([['token', 'x']]),
    };
    expect(maskForLog(hostile)).toBe(
      '{"boom":"[Unreadable]","big":10,"fn":"[Function send]","nothing":undefined,' +
        '"when":"2026-01-02T00:00:00.000Z","bytes":"[Uint8Array(4)]","map":{"token":"***"}}',
    );
    expect(maskForLog(undefined)).toBe('undefined');
    expect(maskForLog(null)).toBe('null');
    // Listing the keys itself throws here, so no property can be reached and the whole value gets
    // one placeholder.
    const proxy = new Proxy(
      {},
      {
        ownKeys() {
          throw new Error('no keys');
        },
      },
    );
    expect(maskForLog(proxy)).toBe('[Unloggable value]');
  });

  it('caps long bodies, masking before the cut', () => {
    const long = maskForLog('x'.repeat(10_000_000));
    expect(long).toBe('x'.repeat(MAX_LOG_VALUE_LENGTH) + '…(truncated)');

    // The filler leaves room for six characters. Masking first gives "138****5678", cut to
    // "138***"; cutting first would leave "138123", too short to be recognised as a phone number.
    const filler = 'z'.repeat(MAX_LOG_VALUE_LENGTH - 6);
    expect(maskForLog(filler + '13812345678')).toBe(filler + '138***…(truncated)');

    const wide = maskForLog(Array.from({ length: 100_000 }, (_, i) => ({ i, phone: '13812345678' })));
    expect(wide.length).toBe(MAX_LOG_VALUE_LENGTH + '…(truncated)'.length);
    // The counter `i` has at most five digits and a masked phone at most four in a row, so seven
    // together would mean an unmasked number.
    expect(wide).not.toMatch(/\d{7}/);
  });
});

describe('formatLogLine', () => {
  // Text arguments are written without quotes and objects as masked JSON; a label alone gets no
  // trailing blank.
  it('joins the label and masked values with blanks', () => {
    expect(formatLogLine('[req]', 'POST /auth/user/signin', { password: 'x' }, 3)).toBe(
      '[req] POST /auth/user/signin {"password":"***"} 3',
    );
    expect(formatLogLine('App Show')).toBe('App Show');
  });
});

describe('maskCardNumber', () => {
  // Blanks are dropped before grouping, and a long number shows its first and last four digits
  // whatever its length. Nine digits show only the last four, behind five stars. A card already
  // masked comes back the same, so applying the function twice is harmless.
  it.each<[unknown, unknown]>([
    ['6222021234567895527', '6222 **** **** 5527'],
    ['6222 0212 3456 7895', '6222 **** **** 7895'],
    [6222021234567895, '6222 **** **** 7895'],
    ['622202123', '*****2123'],
    ['6222 **** **** 5527', '6222 **** **** 5527'],
    ['', ''],
    ['1234', '1234'],
    ['建设银行', '建设银行'],
    [null, null],
    [undefined, undefined],
  ])('%j is kept as %j', (card, kept) => {
    expect(maskCardNumber(card)).toBe(kept);
  });
});
