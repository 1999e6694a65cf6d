/*
 * Pins down MessageList as a list of versions: `append`, `prepend`, `add` and `without` give a new
 * list, or the very same object when nothing changes, and older versions read as before. The tests
 * compare the order from `toArray` with the lookups by id and index, because both have to agree
 * for each version. They also branch off older versions and use ids out of order.
 */
import { MessageList } from '../rules_list';
import { msg, range } from './model_fakes';

const of = (...ids: number[]) => MessageList.of(ids.map((id) => msg(id)));
const idsOf = (list: MessageList) => list.toArray().map((m) => m.id);

test('append and prepend keep older versions as they were', () => {
  const a = of(10, 11);
  const b = a.append([msg(12), msg(13)]);
  const c = b.prepend([msg(8), msg(9)]);
  const d = c.prepend([msg(7)]).append([msg(14)]);
  expect(idsOf(a)).toEqual([10, 11]);
  expect(idsOf(b)).toEqual([10, 11, 12, 13]);
  expect(idsOf(c)).toEqual(range(8, 13));
  expect(idsOf(d)).toEqual(range(7, 14));
  // Each id is asked of a version without it and of the next one with it, so an index shared
  // between versions must not leak newer ids.
  expect([a.has(12), b.has(12), b.has(9), c.has(9), c.has(7), d.has(7)]).toEqual([
    false,
    true,
    false,
    true,
    false,
    true,
  ]);
  expect(a.get(12)).toBeUndefined();
  expect(d.get(7)?.id).toBe(7);
  // `d` holds 7 to 14, so index 3 is id 10 and index 8 is one past the end. A negative index does
  // not count from the back.
  expect([d.first?.id, d.last?.id, d.at(3)?.id, d.at(-1), d.at(8)]).toEqual([
    7,
    14,
    10,
    undefined,
    undefined,
  ]);
});

test('adding to a version that is no longer the newest leaves the newer one alone', () => {
  const base = of(1, 2);
  const left = base.append([msg(3)]);
  // `base` has already grown into `left`. Storage shared between the two must not let 4 overwrite
  // 3 or let 3 show up here.
  const right = base.append([msg(4)]);
  expect(idsOf(left)).toEqual([1, 2, 3]);
  expect(idsOf(right)).toEqual([1, 2, 4]);
  expect(right.has(3)).toBe(false);
  const front1 = right.prepend([msg(0)]);
  const front2 = right.prepend([msg(-1)]);
  expect(idsOf(front1)).toEqual([0, 1, 2, 4]);
  expect(idsOf(front2)).toEqual([-1, 1, 2, 4]);
});

test('the empty list never changes, however often it is added to', () => {
  const one = MessageList.empty.append([msg(1)]);
  const two = MessageList.empty.append([msg(2)]);
  expect(idsOf(one)).toEqual([1]);
  expect(idsOf(two)).toEqual([2]);
  expect(MessageList.empty.length).toBe(0);
  expect(MessageList.empty.has(1)).toBe(false);
});

test('loaded ids are never added twice; nothing new gives the same list', () => {
  const list = of(1, 2, 3);
  // `toBe` compares identity, so a rebuilt list with equal content would fail.
  expect(list.append([msg(2), msg(3)])).toBe(list);
  expect(list.prepend([msg(1)])).toBe(list);
  expect(list.add([msg(3)])).toBe(list);
  expect(list.without(new Set([9]))).toBe(list);
  // Covers both kinds of duplicate: 3 is already loaded, and 4 comes twice in one batch.
  expect(idsOf(list.append([msg(3), msg(4), msg(4)]))).toEqual([1, 2, 3, 4]);
  expect(idsOf(MessageList.of([msg(1), msg(1)]))).toEqual([1]);
});

// New ids land at the end, at the front and in a gap; the last case also passes them unsorted.
test.each([
  [
    [50, 60],
    [10, 20, 30, 40, 50, 60],
  ],
  [
    [0, 50],
    [0, 10, 20, 30, 40, 50],
  ],
  [[35], [10, 20, 30, 35, 40]],
  [
    [60, 25],
    [10, 20, 25, 30, 40, 60],
  ],
])('add(%p) keeps id order', (added, result) => {
  expect(idsOf(of(10, 20, 30, 40).add(added.map((id) => msg(id))))).toEqual(result);
});

test('without drops the given ids and keeps the rest in order', () => {
  const list = of(1, 2)
    .append([msg(3)])
    .prepend([msg(0)]);
  const left = list.without(new Set([0, 2]));
  expect(idsOf(left)).toEqual([1, 3]);
  expect(idsOf(list)).toEqual([0, 1, 2, 3]);
  expect([left.has(2), left.has(3)]).toEqual([false, true]);
});

test('ids in any order are found, also above the newest one', () => {
  // The order becomes 9, 5, 1, 3. A lookup that trusted sorted ids, or gave up above the last id
  // 3, would miss 9.
  const list = of(5, 1)
    .prepend([msg(9)])
    .append([msg(3)]);
  expect(idsOf(list)).toEqual([9, 5, 1, 3]);
  expect([9, 5, 1, 3, 4, 10].map((id) => list.has(id))).toEqual([
    true,
    true,
    true,
    true,
    false,
    false,
  ]);
  expect(list.without(new Set([9])).has(9)).toBe(false);
});

test('the array form is made once per version', () => {
  const list = of(1, 2);
  // Callers share this one array, so changing it would change what others read from the same
  // version.
  expect(list.toArray()).toBe(list.toArray());
  expect([...list].map((m) => m.id)).toEqual([1, 2]);
});
