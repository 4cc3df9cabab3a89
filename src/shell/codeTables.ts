/** The six code tables that turn server codes into display texts. They are rewritten at every start. */
import type { CodeEntry } from '../utils/codeTable';

export type { CodeEntry } from '../utils/codeTable';

/**
 * Each pair is [code, display text], so t(['N', '待申请']) gives [{ value: 'N', label: '待申请' }]. The
 * order of the pairs is kept, and the tuple type turns a pair with a missing half into a compile
 * error.
 */
const t = (...pairs: [string, string][]): CodeEntry[] => pairs.map(([value, label]) => ({ value, label }));

/**
 * Each key is also the store key under which `runStartup` writes the table, so renaming one moves
 * the stored table too. A code has a meaning only within its table: CLOSED reads 已销户 in
 * `zfbStatusList` but 已取消 in `orderStatusData`. `satisfies` checks the shape of the tables and
 * still keeps the literal keys for `CodeTableName`.
 */
export const codeTables = {
  payMode: t(
    ['QRCODE_PAY', '正扫'],
    ['BARCODE_PAY', '反扫'],
    ['CHECK_OUT', '聚合码'],
    ['COMBINE_PAY', '被扫'],
  ),
  wxStatusList: t(
    ['APPLYMENT_STATE_WAITTING_FOR_AUDIT', '审核中（请耐心等待1~2个工作日，微信支付将会完成审核。）'],
    ['N', '待申请'],
    ['APPLYMENT_STATE_EDITTING', '编辑中（请耐心等待1~2个工作日，微信支付将会完成审核。）'],
    ['APPLYMENT_STATE_WAITTING_FOR_CONFIRM_CONTACT', '待确认联系信息'],
    [
      'APPLYMENT_STATE_WAITTING_FOR_CONFIRM_LEGALPERSON',
      '待账户验证（请扫描微信支付返回的小程序码在小程序端完成账户验证）',
    ],
    ['APPLYMENT_STATE_PASSED', '审核通过'],
    ['APPLYMENT_STATE_REJECTED', '审核驳回'],
    ['APPLYMENT_STATE_FREEZED', '已冻结'],
    ['APPLYMENT_STATE_CANCELED', '已作废'],
    ['AUTHORIZE_STATE_UNAUTHORIZED', '未授权'],
    ['AUTHORIZE_STATE_AUTHORIZED', '已授权'],
    ['NO_AUTH', '未授权'],
  ),
  zfbStatusList: t(
    ['CLOSED', '已销户'],
    ['UNAUTHORIZED', '未授权'],
    ['AUTHORIZED', '已授权'],
    ['CANCELED', '已撤回'],
    ['AUDIT_FREEZE', '已冻结'],
    ['AUDIT_REJECT', '审核驳回'],
    ['LEGAL_CONFIRM', '待法人确认'],
    ['CONTACT_CONFIRM', '待联系人确认'],
    ['AUDITING', '审核中'],
    ['N', '待申请'],
    ['NO_AUTH', '未授权'],
  ),
  orderStatusData: t(
    ['PAY_INIT', '创建'],
    ['PAY_ING', '支付中'],
    ['PAY_SUCCESS', '支付成功'],
    ['PAY_FAIL', '支付失败'],
    ['REFUND_PART_ING', '部分退款中'],
    ['PART_REFUND', '部分退款成功'],
    ['REFUND_ING', '退款中'],
    ['REFUNDED', '退款成功'],
    ['ALL_REFUND', '已全额退款'],
    ['CLOSED', '已取消'],
  ),
  mercStatusOptions: t(
    ['ADD_SUCCESS', '成功'],
    ['MISSING_PIC', '缺失图片'],
    ['WAITING_REVIEW', '等待审核'],
    ['MANUAL_REVIEW', '转人工审核'],
    ['AUDIT_REJECT', '转人工审核'],
    ['ADD_FAIL', '失败'],
    ['OTHER_ERR', '其他错误'],
  ),
  signStatusOptions: t(
    ['NONE', '未申请'],
    ['WAITING_FOR', '等待签约'],
    ['MANUAL_REVIEW', '人工审核'],
    ['AUDIT_REJECT', '审核拒绝'],
    ['SIGN_FAIL', '签约失败'],
    ['SIGNED', '已签约'],
    ['REQUEST_FAIL', '签约申请失败'],
  ),
} as const satisfies Record<string, CodeEntry[]>;

/**
 * Follows the object above, so a new table joins this union without an edit here.
 */
export type CodeTableName = keyof typeof codeTables;
/**
 * The cast is needed because `Object.keys` is typed as string[]. The names come in the order
 * written above, `payMode` first.
 */
export const codeTableNames = Object.keys(codeTables) as CodeTableName[];
