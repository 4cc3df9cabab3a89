/** `pages/index/setVidioTool` shows the same speaker settings screen as `pages/index/billFilter`. */
export { createBillFilterPage as createSetVidioToolPage } from './billFilter';
