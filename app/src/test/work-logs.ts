// A work log record as the service sends it, for the log screens' tests.
let seq = 0;

export function workLog(over: Record<string, unknown> = {}) {
  seq++;
  return {
    id: seq,
    orderNumber: `B${seq}`,
    phone: '13800000001',
    name: '王先生',
    createTime: '2024-05-06 10:11:12',
    content: '谈了价格',
    result: '同意回收',
    suggest: '',
    address: '浙江省杭州市西湖区',
    img: null,
    ...over,
  };
}
