/*
 * Exercises the voice endpoint through a test sandbox, plus the WAV size repair on its own. A
 * shared check signs in, requests a sentence, fetches the audio URL from the answer and compares
 * the header sizes with the bytes received. It runs once per engine, so speech and tones must meet
 * the same format. The open sandbox sits in one variable that the hook after each test closes.
 */
import { spawnSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import type { Sandbox } from './app';
import { call, signIn, testSandbox } from './testkit';
import { fixWavSizes } from './voice';

/**
 * When the command cannot be started, `status` is null rather than a thrown error, so this becomes
 * false.
 */
const hasEspeak = spawnSync('espeak-ng', ['--version']).status === 0;

let sb: Sandbox | undefined;
afterEach(() => sb?.close());

/** Reads the sizes a player relies on from a WAV's header. */
function wavHeader(wav: Buffer) {
  const dataAt = wav.indexOf('data', 12, 'ascii');
  return {
    riff: wav.toString('ascii', 0, 4),
    wave: wav.toString('ascii', 8, 12),
    riffSize: wav.readUInt32LE(4),
    channels: wav.readUInt16LE(22),
    sampleRate: wav.readUInt32LE(24),
    bits: wav.readUInt16LE(34),
    dataSize: wav.readUInt32LE(dataAt + 4),
    dataAt,
  };
}

describe('voice', () => {
  async function checkVoice(engine: 'espeak' | 'tone', espeak: string | false | undefined) {
    // An explicit undefined still overrides the `espeak: false` default of `testSandbox`, because
    // the options are spread last.
    sb = await testSandbox({ espeak });
    const token = await signIn(sb);
    const speak = (text: string) =>
      call(sb!, 'GET', `/api/checkout/qrcodepay/baiduVoice/${encodeURIComponent(text)}`, { token });
    const res = await speak('微信收款12.50元');
    expect(res.body.code).toBe(0);
    expect(res.body.data.engine).toBe(engine);
    const voi: string = res.body.data.voi;
    expect(voi).toMatch(/^\/api\/voice\/[0-9a-f]+\.wav$/);

    const file = await sb.app.inject({ method: 'GET', url: voi });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('audio/wav');
    const wav = file.rawPayload;
    const h = wavHeader(wav);
    expect(h).toMatchObject({ riff: 'RIFF', wave: 'WAVE', channels: 1, bits: 16, riffSize: wav.length - 8 });
    expect(h.dataSize).toBe(wav.length - h.dataAt - 8);
    // Mono 16-bit audio takes two bytes per sample; the tone's 6720 samples at 16000 Hz last 0.42
    // s.
    expect(h.dataSize / 2 / h.sampleRate).toBeGreaterThan(0.2);

    // The URL must depend on the text alone: repeating a sentence gives the same clip, another
    // sentence a different one.
    expect((await speak('微信收款12.50元')).body.data.voi).toBe(voi);
    expect((await speak('支付宝收款1.00元')).body.data.voi).not.toBe(voi);
  }

  it.skipIf(!hasEspeak)('speaks the text through espeak-ng into a well-formed WAV', () =>
    checkVoice('espeak', undefined),
  );

  it.each([
    ['the fallback is forced', false as const],
    ['espeak-ng is missing', '/nonexistent/espeak-ng'],
  ])('answers a generated tone WAV when %s', (_case, espeak) => checkVoice('tone', espeak));

  it('needs a session for the request but none for the audio file; takes sentences up to 200 characters', async () => {
    sb = await testSandbox();
    const token = await signIn(sb);
    expect((await call(sb, 'GET', '/api/checkout/qrcodepay/baiduVoice/hi')).status).toBe(401);
    const { voi } = (await call(sb, 'GET', '/api/checkout/qrcodepay/baiduVoice/hi', { token })).body.data;
    expect((await sb.app.inject({ method: 'GET', url: voi })).statusCode).toBe(200);
    expect((await sb.app.inject({ method: 'GET', url: '/api/voice/0000.wav' })).statusCode).toBe(404);
    const sentence = (length: number) =>
      call(sb!, 'GET', `/api/checkout/qrcodepay/baiduVoice/${encodeURIComponent('收'.repeat(length))}`, {
        token,
      });
    // The limit counts characters before URL encoding: 200 of these pass although they encode to
    // 1800.
    expect((await sentence(200)).body.code).toBe(0);
    expect((await sentence(201)).body).toMatchObject({ code: -1, message: '播报内容过长' });
  });

  it('repairs the placeholder sizes espeak-ng writes when streaming', () => {
    const wav = Buffer.alloc(44 + 10);
    wav.write('RIFFxxxxWAVEfmt ', 0, 'ascii');
    // `fixWavSizes` steps over the format chunk by this size: 12 + 8 + 16 = 36, where `data`
    // starts.
    wav.writeUInt32LE(16, 16);
    wav.write('data', 36, 'ascii');
    wav.writeUInt32LE(0x7ffff000, 4);
    wav.writeUInt32LE(0x7ffff000, 40);
    const fixed = wavHeader(fixWavSizes(wav));
    // From 54 bytes: 54 - 8 = 46 for RIFF, and 54 - 36 - 8 = 10 for the data.
    expect([fixed.riffSize, fixed.dataSize]).toEqual([46, 10]);
  });
});
