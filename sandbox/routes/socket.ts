import type { RouteModule } from './index';

/**
 * The payment channel, one WebSocket per open home page: "ping" is answered with "ping" (the app
 * ignores it); every payment of the merchant arrives as {"soundText": ..., ...} ("pushedAt" added when measuring).
 * While the merchant's channel is silenced nothing is answered or pushed, and nothing closes.
 */
export const socketRoutes: RouteModule = {
  name: 'payment-socket',
  mount: 'service',
  register(service, ctx) {
    service.get<{ Params: { merchantId: string } }>(
      '/checkout/socket/:merchantId',
      { websocket: true },
      (socket, req) => {
        const { merchantId } = req.params;
        if (!ctx.state.merchantByMerchantId(merchantId)) {
          socket.close(4404, 'unknown merchant');
          return;
        }
        ctx.hub.add(merchantId, socket);
        ctx.log(`socket open for ${merchantId} (${ctx.hub.count(merchantId)} open)`);
        socket.on('message', (data, isBinary) => {
          if (ctx.hub.isSilent(merchantId)) return;
          if (!isBinary && data.toString() === 'ping') socket.send('ping');
        });
        socket.on('close', () => ctx.log(`socket closed for ${merchantId}`));
      },
    );
  },
};
