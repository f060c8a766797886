// The card debug screen's fixed sample messages: every card and tool result, and the delete
// cards in each of their states, without a conversation.
import { openPage } from '@/services/navigation';

/**
 * One sample reply. The content is the raw message text: either a single JSON block, or sentences
 * with such a block on a line of its own between them.
 */
export interface CardDebugCase {
  key: string;
  title: string;
  content: string;
  /**
   * Set on the four status samples alone. They share the same content string, so this field is
   * what tells a waitConfirm card from a completed, cancelled or expired one.
   */
  batchDeleteDebugFreezeStatus?: string;
}

// Keys in the order the samples list them; the ids have 19 digits and stay text.
const P1 = { planId: '2046189453733724161', title: '看电影', startTime: '2026-04-20 19:39:09', remark: '', priority: '0' };
/**
 * Differs from the first plan in having a remark and priority '1', so the samples cover both an
 * empty and a filled remark.
 */
const P2 = { planId: '2046189453733724162', title: '和朋友聚餐', startTime: '2026-04-23 18:30:00', remark: '记得提前订位', priority: '1' };
const P3 = { planId: '2046189453733724163', title: '健身', startTime: '2026-04-24 07:30:00', remark: '带水杯', priority: '0' };

const json = (value: unknown) => JSON.stringify(value);
/**
 * The shape of P1 is the type for each plan passed in. The plan is spread last, so a type or
 * planStatus key added to it would override the two set here. With 'created' and P1 the text
 * starts {"type":"plan","planStatus":"created","planId":"2046189453733724161".
 */
const planBlock = (status: string, p: typeof P1) => json({ type: 'plan', planStatus: status, ...p });
/**
 * Date and stations are the same for each train; the arguments vary the rest. Seats come as short
 * tuples and leave as objects: ['二等座', 73, '有票'] becomes seat_type '二等座', seat_price 73,
 * seat_number '有票'. The seat number is text because it holds either a word or a count such as
 * '3张'.
 */
const train = (code: string, start: string, arrive: string, seats: Array<[string, number, string]>) => ({
  station_train_code: code,
  start_train_date: '2026-04-22',
  start_station: '杭州东',
  end_station: '上海虹桥',
  start_time: start,
  arrive_time: arrive,
  seat_infos: seats.map(([seat_type, seat_price, seat_number]) => ({ seat_type, seat_price, seat_number })),
});
/**
 * Built once when the module loads, so it has to stand below json, P1 and P2: a const can't be
 * read before its own line has run.
 */
const statusBlock = json({ type: 'plan_batch_delete', deleteTaskId: 'debug-status-mock', items: [P1, P2] });

/**
 * Each key is distinct and should stay so when a sample is added. In the mixed samples a \n sets
 * the JSON block apart from the sentences around it, and the full-delete samples carry an empty
 * items list.
 */
export const CARD_DEBUG_CASES: readonly CardDebugCase[] = [
  { key: 'plan-card', title: 'Plan 卡片（type=plan）', content: planBlock('created', P1) },
  {
    key: 'train-search-card',
    title: '火车票列表卡片（type=search_train）',
    content: json({
      type: 'search_train',
      data: {
        from: '杭州东',
        to: '上海虹桥',
        trains: [
          train('G7542', '08:10', '09:12', [
            ['二等座', 73, '有票'],
            ['一等座', 117, '3张'],
          ]),
          train('D3202', '09:20', '10:48', [
            ['二等座', 58, '有票'],
            ['一等座', 92, '无票'],
          ]),
        ],
      },
    }),
  },
  {
    key: 'train-detail-card',
    title: '火车详情卡片（type=train_detail）',
    content: json({
      type: 'train_detail',
      data: {
        train_general_detail: { train_class_name: '高速', station_train_code: 'G7542', station_name: '杭州东', end_station_name: '上海虹桥', start_time: '08:10' },
        train_pass_by_info_list: [
          { station_name: '嘉兴南', arrive_time: '08:36', start_time: '08:38', stopover_time: '2分' },
          { station_name: '松江南', arrive_time: '08:58', start_time: '09:00', stopover_time: '2分' },
          { station_name: '上海虹桥', arrive_time: '09:12', start_time: '----', stopover_time: '----' },
        ],
      },
    }),
  },
  {
    key: 'around-search-card',
    title: '周边搜索卡片（type=search_around）',
    content: json({
      type: 'search_around',
      data: {
        poi_list: [
          { name: '西湖银泰城', type: '购物服务;商场', address: '浙江省杭州市上城区延安路98号', location: '120.1705,30.2513', photos: [] },
          { name: '知味观(湖滨店)', type: '餐饮服务;中餐厅', address: '杭州市上城区仁和路83号', location: '120.1697,30.2556', photos: [] },
        ],
      },
    }),
  },
  {
    key: 'mixed-messages',
    title: '混合消息（文本 + plan + 文本）',
    content: `先给你创建了一个待办：\n${planBlock('updated', P2)}\n你可以点卡片进入详情页继续编辑。`,
  },
  { key: 'plan-batch-delete-status-waitConfirm', title: '批量删除（状态：待确认，不调接口）', content: statusBlock, batchDeleteDebugFreezeStatus: 'waitConfirm' },
  { key: 'plan-batch-delete-status-completed', title: '批量删除（状态：已删除，不调接口）', content: statusBlock, batchDeleteDebugFreezeStatus: 'completed' },
  { key: 'plan-batch-delete-status-cancelled', title: '批量删除（状态：已取消，不调接口）', content: statusBlock, batchDeleteDebugFreezeStatus: 'cancelled' },
  { key: 'plan-batch-delete-status-expired', title: '批量删除（状态：已过期，不调接口）', content: statusBlock, batchDeleteDebugFreezeStatus: 'expired' },
  { key: 'plan-batch-delete', title: '批量删除卡片（type=plan_batch_delete）', content: json({ type: 'plan_batch_delete', deleteTaskId: 'debug-task-001', items: [P1, P2] }) },
  {
    key: 'plan-batch-delete-mixed',
    title: '混合消息（文本 + plan_batch_delete）',
    content: `以下是可批量删除的行程，请确认：\n${json({ type: 'plan_batch_delete', deleteTaskId: 'debug-task-002', items: [P3] })}`,
  },
  { key: 'plan-all-delete', title: '全量删除（type=plan_all_delete，items 为空）', content: json({ type: 'plan_all_delete', deleteTaskId: 'debug-all-delete-001', items: [] }) },
  {
    key: 'plan-all-delete-mixed',
    title: '混合消息（文本 + plan_all_delete）',
    content: `以下操作将删除当前时间之后的全部未完成日程：\n${json({ type: 'plan_all_delete', deleteTaskId: 'debug-all-delete-002', items: [] })}`,
  },
];

/**
 * Holds no state of its own: each call hands out the same shared array, with a new click handler.
 */
export function useCardDebug() {
  function onPlanCardClick(planId: string): void {
    // The id travels as text from sample to page query. As a number, 2046189453733724161 is beyond
    // 2^53 and would be rounded to a different id.
    void openPage('pages/home/add-event/index', { planId });
  }
  return { cases: CARD_DEBUG_CASES, onPlanCardClick };
}
