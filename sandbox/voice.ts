import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';

export interface VoiceClip {
  hash: string;
  wav: Buffer;
  /** "espeak" when espeak-ng spoke the text, "tone" for the generated stand-in. */
  engine: 'espeak' | 'tone';
}

export interface VoiceOptions {
  /** Command of espeak-ng ("espeak-ng" on PATH by default); false always gives the tone. */
  espeak?: string | false;
  log?: (line: string) => void;
  /** Clips kept in memory; the oldest go first. */
  cacheSize?: number;
}

export interface VoiceService {
  /** Speaks `text` (Mandarin) into a WAV; the same text gives the same cached clip. */
  speak(text: string): Promise<VoiceClip>;
  /** A clip made earlier, by its hash. */
  clip(hash: string): VoiceClip | undefined;
}

const SYNTH_TIMEOUT_MS = 10_000;

/**
 * espeak-ng writes its WAV to stdout before it knows the length, so the RIFF and data sizes
 * hold placeholders; set them from the real length so every player reads the file.
 */
export function fixWavSizes(wav: Buffer): Buffer {
  if (wav.length < 44 || wav.toString('ascii', 0, 4) !== 'RIFF' || wav.toString('ascii', 8, 12) !== 'WAVE') {
    throw new Error('not a WAV');
  }
  wav.writeUInt32LE(wav.length - 8, 4);
  let at = 12;
  while (at + 8 <= wav.length) {
    const id = wav.toString('ascii', at, at + 4);
    if (id === 'data') {
      wav.writeUInt32LE(wav.length - at - 8, at + 4);
      return wav;
    }
    at += 8 + wav.readUInt32LE(at + 4);
  }
  throw new Error('WAV without data');
}

/** Mono 16-bit PCM WAV of the given samples. */
export function pcmWav(samples: Int16Array, sampleRate: number): Buffer {
  const data = samples.length * 2;
  const wav = Buffer.alloc(44 + data);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + data, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(data, 40);
  for (let i = 0; i < samples.length; i++) wav.writeInt16LE(samples[i], 44 + i * 2);
  return wav;
}

/** Two short beeps whose pitch follows the text, standing in for speech when espeak-ng is missing. */
export function toneWav(text: string): Buffer {
  const rate = 16000;
  const digest = createHash('sha1').update(text).digest();
  const pitches = [660 + (digest[0] % 8) * 40, 880 + (digest[1] % 8) * 40];
  const beep = Math.round(rate * 0.18);
  const gap = Math.round(rate * 0.06);
  const samples = new Int16Array(beep * 2 + gap);
  pitches.forEach((hz, n) => {
    const offset = n * (beep + gap);
    for (let i = 0; i < beep; i++) {
      const fade = Math.min(1, i / 160, (beep - i) / 160);
      samples[offset + i] = Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 12000 * fade);
    }
  });
  return pcmWav(samples, rate);
}

/** Runs espeak-ng with the text on stdin (never as an argument, so no text reads as an option). */
function espeakWav(command: string, text: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, ['-v', 'cmn', '--stdout'], { stdio: ['pipe', 'pipe', 'ignore'] });
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => child.kill('SIGKILL'), SYNTH_TIMEOUT_MS);
    child.on('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.stdout.on('data', (c: Buffer) => chunks.push(c));
    child.on('close', (status) => {
      clearTimeout(timer);
      if (status !== 0) return reject(new Error(`espeak-ng ended with ${String(status)}`));
      try {
        resolve(fixWavSizes(Buffer.concat(chunks)));
      } catch (err) {
        reject(err as Error);
      }
    });
    child.stdin.on('error', () => undefined);
    child.stdin.end(text);
  });
}

export function createVoiceService(options: VoiceOptions = {}): VoiceService {
  const log = options.log ?? (() => undefined);
  const cacheSize = options.cacheSize ?? 500;
  const byText = new Map<string, Promise<VoiceClip>>();
  const byHash = new Map<string, VoiceClip>();
  let command = options.espeak === undefined ? 'espeak-ng' : options.espeak;

  const make = async (text: string): Promise<VoiceClip> => {
    const hash = createHash('sha1').update(text).digest('hex').slice(0, 20);
    let clip: VoiceClip | undefined;
    if (command !== false) {
      try {
        clip = { hash, wav: await espeakWav(command, text), engine: 'espeak' };
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
          log(`voice: ${command} not found, answering with tones`);
          command = false;
        } else {
          log(`voice: espeak-ng failed (${(err as Error).message}), answering with a tone`);
        }
      }
    }
    clip ??= { hash, wav: toneWav(text), engine: 'tone' };
    byHash.set(hash, clip);
    return clip;
  };

  return {
    speak(text) {
      let pending = byText.get(text);
      if (!pending) {
        pending = make(text);
        byText.set(text, pending);
        if (byText.size > cacheSize) {
          const [oldest] = byText.keys();
          const dropped = byText.get(oldest);
          byText.delete(oldest);
          void dropped?.then((c) => byHash.delete(c.hash));
        }
      }
      return pending;
    },
    clip: (hash) => byHash.get(hash),
  };
}
