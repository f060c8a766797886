/*
 * Runs bot messages through the parser and compares the resulting blocks, then checks the helpers
 * that turn tool results into display values. Most parser cases are reduced to short strings by
 * kinds, while those about fields look at the block objects. The layout tests feed parsed blocks
 * on to planSegmentLayout, so they also depend on which plan objects the parser numbers.
 */
import { describe, expect, it } from 'vitest';
import { drawsNothing, parseMessageBlocks, planSegmentLayout, type MessageBlock } from './messageBlocks';
import { formatTrainDuration, getLowestSeatPrice, getPoiTypeLabel, getSeatStatusText, parseLocation } from './toolResults';

/**
 * Text and stickers keep their content, exact spaces included; other blocks show just their type.
 */
const kinds = (blocks: MessageBlock[]) => blocks.map((b) => (b.type === 'text' || b.type === 'emoji' ? `${b.type}:${b.content}` : b.type));
/**
 * "type" comes first here, the form that the plan-block scan picks up and numbers.
 */
const planBlock = (id: string) => `{"type":"plan","planId":"${id}","title":"t","planStatus":"created"}`;

describe('parseMessageBlocks', () => {
  // Text around an object is trimmed, but the space before a sticker stays, because stickers are
  // cut out after the trimming.
  it.each([
    { case: 'text and a known sticker', text: '今天很好 [高兴]', out: ['text:今天很好 ', 'emoji:高兴'] },
    { case: 'an unknown bracketed name stays text', text: '看 [星星] 啊', out: ['text:看 [星星] 啊'] },
    { case: 'the answer-finished marker alone', text: '{"msg_type": "generate_answer_finish"}', out: ['answer_finish'] },
    { case: 'a memory marker', text: '{"msg_type":"time_capsule_recall","data":1}', out: ['memory_recall'] },
    {
      case: 'text, plan, text',
      text: `先给你创建了一个待办：\n${planBlock('1')}\n你可以点卡片进入详情页继续编辑。`,
      out: ['text:先给你创建了一个待办：', 'plan', 'text:你可以点卡片进入详情页继续编辑。'],
    },
    { case: 'two texts around a dropped object are joined with a space', text: '甲 {"type":"other"} 乙', out: ['text:甲 乙'] },
    { case: 'a stray closing brace hides no tool card', text: '注意 } 结果 {"type":"search_around","data":{"poi_list":[]}}', out: ['text:注意 } 结果', 'function_start'] },
    { case: 'an object that does not parse shows as text', text: 'x {"name": oops} y', out: ['text:x {"name": oops} y'] },
    { case: 'HTML stays text for the renderer', text: '<img src=x onerror=alert(1)>', out: ['text:<img src=x onerror=alert(1)>'] },
  ])('$case', ({ text, out }) => {
    expect(kinds(parseMessageBlocks(text))).toEqual(out);
  });

  it('a tool call takes the result object that follows it', () => {
    // The result adds no block of its own: the whole object becomes the call's results.
    const blocks = parseMessageBlocks('{"name":"12306-search_train","api_name":"x"} {"message":"ok"}');
    expect(blocks).toEqual([{ type: 'function_start', name: '12306-search_train', results: { message: 'ok' } }]);
  });

  it('a train search without "trains" takes its data as the list', () => {
    // With a bare list there is no from or to; toMatchObject ignores those undefined fields.
    const [block] = parseMessageBlocks('{"type":"search_train","data":[{"station_train_code":"G1"}]}');
    expect(block).toMatchObject({ name: '12306-search_train', results: { data: [{ station_train_code: 'G1' }] } });
  });

  it('a plan object whose first key is not "type" is a card without a segment number', () => {
    // The numeric id comes out as a string and the priority string as a number.
    const [block] = parseMessageBlocks('{"planId": 5, "type": "plan", "title": "x", "priority": "1"}');
    expect(block).toMatchObject({ type: 'plan', numbered: false, planId: '5', priority: 1 });
  });

  it('drawsNothing only for no blocks or a lone end marker', () => {
    expect(drawsNothing(parseMessageBlocks(''))).toBe(true);
    expect(drawsNothing(parseMessageBlocks('{"msg_type":"empty result"}'))).toBe(true);
    // A recall marker does draw something, unlike the two end markers.
    expect(drawsNothing(parseMessageBlocks('{"msg_type":"time_capsule_recall"}'))).toBe(false);
  });
});

describe('planSegmentLayout', () => {
  // A numbered card, plain text, a batch of two, and a card whose first key is not "type".
  const text = `${planBlock('1')} 然后 {"type":"plan_batch_delete","deleteTaskId":"t","items":[{"planId":"2"},{"planId":"3"}]} {"planId":"9","type":"plan","title":"x"}`;

  it('numbers the plan card and batch items as the segment keys do', () => {
    const blocks = parseMessageBlocks(text);
    // The first card takes 4:0 and the batch items 4:1 and 4:2, so the set marks the card and the
    // second item. The text gives null, and the last card has no number.
    expect(planSegmentLayout(blocks, 4, new Set(['4:0', '4:2']))).toEqual([true, null, [false, true], false]);
  });

  it('without a message index nothing is superseded', () => {
    const blocks = parseMessageBlocks(text);
    // The set holds "-1:0" on purpose: a missing index is written as -1 in the keys, and even a
    // matching key must not count.
    expect(planSegmentLayout(blocks, undefined, new Set(['-1:0', '4:0']))).toEqual([false, null, [false, false], false]);
  });
});

describe('tool result values', () => {
  it.each([
    ['有', '有'],
    ['无票', '无票'],
    ['有票', '有票'],
    ['35', '有'],
    ['30', '有'],
    ['3', '3'],
    ['0', '无票'],
    ['0000', '无票'],
    [12, '12'],
  ])('seat number %j shows %j', (value, shown) => {
    // '30' and '35' are shown merely as available, while '3' and 12 keep their count. toBe also
    // requires the number 12 to come back as a string.
    expect(getSeatStatusText(value)).toBe(shown);
  });

  it.each([
    { seats: [{ seat_price: 73, seat_number: '有票' }, { seat_price: 58, seat_number: '无票' }], lowest: 73 },
    { seats: [{ seat_price: 10, seat_number: '0' }, { seat_price: 20, seat_number: '0000' }], lowest: undefined },
    { seats: 'not a list', lowest: undefined },
  ])('lowest price of $seats is $lowest', ({ seats, lowest }) => {
    // Sold-out seats do not count: 58 is cheaper, but 73 is the lowest price still on sale.
    expect(getLowestSeatPrice(seats)).toBe(lowest);
  });

  it.each([
    ['08:10', '09:12', '1时2分'],
    ['23:30', '01:10', '1时40分'],
    ['x', '01:10', ''],
  ])('duration %s → %s is %j', (a, b, out) => {
    // An arrival earlier than the departure is taken as the next day: 30 minutes to midnight plus
    // 70 is 1 hour 40.
    expect(formatTrainDuration(a, b)).toBe(out);
  });

  it('reads place types and locations', () => {
    expect(getPoiTypeLabel('餐饮服务;中餐厅')).toBe('中餐厅');
    expect(getPoiTypeLabel(undefined)).toBe('');
    // The text has longitude first, so the order is swapped in the result.
    expect(parseLocation('120.1705,30.2513')).toEqual({ lat: 30.2513, lon: 120.1705 });
    expect(parseLocation('abc,30')).toBeNull();
    // Infinity converts to a number, so a check for NaN alone would let it through.
    expect(parseLocation('Infinity,1')).toBeNull();
  });
});
