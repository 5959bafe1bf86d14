// Labels of an order's stored fields, as the app's records name them; a field
// without one is still shown, under "其他" and its own name.
import { BATTERY_FORM_TITLE, batteryFormLabel } from '@cellora/contract';

const LABELS: Record<string, string> = {
  district: '区县',
  detailedAddress: '勘察区县',
  cellRemark: '电池信息说明',
  sellerAnswer: '卖家答复',
  answerReason: '卖家拒绝理由',
  orderNumber: '订单编号',
  headline: '标题',
  category: '电池类别',
  exterior: '电池外形',
  form: BATTERY_FORM_TITLE,
  type: '电芯类型',
  number: '数量',
  price: '报价(元)',
  state_label: '状态',
  description: '描述',
  remark: '备注',
  name: '联系人',
  compellation: '联系人',
  phone: '联系电话',
  province: '省份',
  city: '城市',
  createdTime: '提交时间',
  createTime: '提交时间',
  brandName: '品牌',
  kilometer: '行驶里程',
  location: '车辆所在地',
  placeRegistration: '上牌所在地',
  placeSurveyProvince: '勘察省份',
  placeSurveyCity: '勘察城市',
  registrationTime: '首次上牌时间',
  testingTime: '年检到期时间',
};

/** A vehicle record's own meanings of the shared names. */
const VEHICLE_LABELS: Record<string, string> = { name: '车系', remark: '退役原因' };

const ANSWERS: Record<string, string> = { none: '未答复', accepted: '已接受', declined: '已拒绝' };

/** Fields shown elsewhere on the screen (pictures, the raw state code, ids). */
const HIDDEN = new Set(['id', 'state', 'imagePath', 'cellImg', 'brandId', 'userName', 'userPhone']);

export function orderFields(
  order: Record<string, unknown>,
  kind: 'battery' | 'vehicle' = 'battery',
): { key: string; label: string; value: string }[] {
  return Object.entries(order)
    .filter(([key, value]) => !HIDDEN.has(key) && (typeof value !== 'object' || value === null))
    .map(([key, value]) => ({
      key,
      label: (kind === 'vehicle' ? VEHICLE_LABELS[key] : undefined) ?? LABELS[key] ?? `其他（${key}）`,
      value:
        value === null || value === ''
          ? '—'
          : key === 'sellerAnswer'
            ? (ANSWERS[String(value)] ?? String(value))
            : key === 'form' && kind === 'battery'
              ? batteryFormLabel(String(value)) || String(value)
              : String(value),
    }));
}
