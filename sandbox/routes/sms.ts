import { bodyOf, CODES, fail, ok, text } from '../context';
import { isMobile } from './auth';
import type { RouteModule } from './index';

/**
 * The SMS gateway: the code it "sends" goes to the sandbox log, and the admin API gives the
 * latest one per phone (GET /__admin/sms?phone=...). Codes have four digits, as the password
 * screens insist on.
 */
export const smsRoutes: RouteModule = {
  name: 'sms',
  mount: 'api',
  register(api, ctx) {
    api.post('/common/sms/sendsms', async (req) => {
      const phone = text(bodyOf(req).phoneNumber);
      if (!isMobile(phone)) return fail(CODES.screenShows, '手机号码格式不正确');
      const code = ctx.state.rng.digits(4);
      ctx.state.smsCodes.set(phone, { phone, code, sentAt: ctx.now() });
      ctx.log(`sms to ${phone}: verification code ${code}`);
      return ok(null, '发送成功');
    });
  },
};
