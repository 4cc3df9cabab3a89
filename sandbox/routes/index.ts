import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import type { MountName } from '../mounts';
import { adminRoutes } from './admin';
import { amapRoutes } from './amap';
import { industryRoutes } from './industries';
import {
  applicationAdminRoutes,
  applicationRoutes,
  devProgressSocketRoutes,
  progressSocketRoutes,
} from './applications';
import { authRoutes } from './auth';
import { bankRoutes } from './banks';
import { capitalRoutes } from './capital';
import { cardChangeRoutes } from './cardChanges';
import { counterAdminRoutes } from './counterAdmin';
import { counterRoutes, counterWebRoutes } from './counter';
import { earningsRoutes } from './earnings';
import { merchantRoutes } from './merchants';
import { merchantManagementRoutes } from './merchantManagement';
import { ONBOARDING_ROUTE_MODULES, ownsMedia } from './onboarding';
import { orderRoutes } from './orders';
import { loanRefundRoutes, refundRoutes } from './refunds';
import { socketRoutes } from './socket';
import { smsRoutes } from './sms';
import { terminalPictureRoutes, terminalRoutes } from './terminal';
import { voiceRoutes } from './voice';
import { walletRoutes } from './wallet';
import { settlementCardRoutes, settlementCardToolRoutes } from './settlementCard';
import { webRoutes } from './web';

/**
 * One area's routes under one mount. `register` receives a scope whose paths are relative to the
 * mount's prefix, so a module writes paths exactly as the app appends them to its client base.
 */
export interface RouteModule {
  name: string;
  mount: MountName;
  register(scope: FastifyInstance, ctx: SandboxContext): void | Promise<void>;
}

/** Every built-in area; a new area adds its module here (or passes it in `options.routes`). */
export const ROUTE_MODULES: RouteModule[] = [
  authRoutes,
  smsRoutes,
  merchantRoutes,
  merchantManagementRoutes,
  bankRoutes,
  amapRoutes,
  industryRoutes,
  progressSocketRoutes,
  devProgressSocketRoutes,
  applicationAdminRoutes,
  applicationRoutes(ownsMedia),
  settlementCardRoutes,
  settlementCardToolRoutes,
  orderRoutes,
  refundRoutes,
  loanRefundRoutes,
  voiceRoutes,
  terminalRoutes,
  terminalPictureRoutes,
  earningsRoutes,
  socketRoutes,
  webRoutes,
  capitalRoutes,
  walletRoutes,
  cardChangeRoutes,
  adminRoutes,
  ...ONBOARDING_ROUTE_MODULES,
  counterRoutes,
  counterWebRoutes,
  counterAdminRoutes,
];
