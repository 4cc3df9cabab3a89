/**
 * Where a screen's first answer stands, so a view can tell loading, empty and failed apart:
 * "loading" while it is on its way (and nothing older is shown), "ready" with data, "empty" for an
 * answer without any, "error" for a refusal or a failure of the network (the view offers "重试").
 */
export type LoadStatus = 'loading' | 'ready' | 'empty' | 'error';

/** The text under a failed load; the client has shown the server's own message where there was one. */
export const LOAD_ERROR_TEXT = '加载失败，请稍后重试';
export const RETRY_TEXT = '重试';
