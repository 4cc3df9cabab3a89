import type { LeaveTransition } from '../platform/types';

/** The merchant switch, after "设置成功": a short pop-out. */
export const SWITCHED_LEAVE: LeaveTransition = { animation: 'pop-out', durationMs: 200 };

/** A refund screen, after its success was confirmed: back to the bill with a slow slide. */
export const REFUNDED_LEAVE: LeaveTransition = { animation: 'slide-out', durationMs: 1000 };
