import { fail, ok, refuse, requireSession } from '../context';
import { MOUNTS } from '../mounts';
import type { RouteModule } from './index';

export const MAX_VOICE_TEXT = 200;

/**
 * Text to speech for the payment announcements. The answer's `voi` is an absolute path to a WAV
 * the sandbox serves itself; the same text always gives the same file.
 */
export const voiceRoutes: RouteModule = {
  name: 'voice',
  mount: 'api',
  register(api, ctx) {
    api.get<{ Params: { text: string } }>(
      '/checkout/qrcodepay/baiduVoice/:text',
      { preHandler: requireSession(ctx) },
      async (req) => {
        const sentence = req.params.text.trim();
        if (sentence === '') return refuse('播报内容不能为空');
        if (sentence.length > MAX_VOICE_TEXT) return refuse('播报内容过长');
        const clip = await ctx.voice.speak(sentence);
        return ok({ voi: `${MOUNTS.api}/voice/${clip.hash}.wav`, engine: clip.engine });
      },
    );

    // An audio element fetches this without any session header, so it is open; names are hashes.
    api.get<{ Params: { file: string } }>('/voice/:file', async (req, reply) => {
      const clip = ctx.voice.clip(req.params.file.replace(/\.wav$/, ''));
      if (!clip) return reply.code(404).send(fail(404, '音频不存在'));
      return reply.type('audio/wav').header('cache-control', 'public, max-age=86400').send(clip.wav);
    });
  },
};
