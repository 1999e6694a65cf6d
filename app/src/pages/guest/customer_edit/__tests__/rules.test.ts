/*
 * Checks the pure tag and input rules of the edit form with tables of cases. Each row gives the
 * tags before, the action, the tags after and, where a limit applies, the refusal text. The
 * functions return a new value instead of changing their arguments, which is why the shared list
 * of five can be used in many rows.
 */
import { addTag, chipTags, customerInput, presetTags, toggleTag } from '../rules';

const five = ['常客', '待回访', '企业客户', '老客', '团购'];

test.each([
  ['adds a tag at the end', ['老客'], '常客', ['老客', '常客'], undefined],
  ['removes a tag that is on', ['老客', '常客'], '老客', ['常客'], undefined],
  ['removes one of five', five, '企业客户', ['常客', '待回访', '老客', '团购'], undefined],
  ['refuses a sixth', five, 'VIP', five, '标签最多 5 个'],
])('toggle %s', (_case, tags, tag, after, refusal) => {
  expect(toggleTag(tags, tag)).toEqual({ tags: after, ...(refusal ? { refusal } : {}) });
});

// The rows also fix the order of the checks: length, then duplicate, then count. With five on, "
// 老客" is trimmed, found in the list and accepted with no change, while nine characters report the
// length and not the count.
test.each([
  ['nothing typed', ['常客'], '   ', ['常客'], false, undefined],
  ['a new tag, trimmed', ['常客'], '  爱喝拿铁 ', ['常客', '爱喝拿铁'], true, undefined],
  ['exactly 8 characters', [], '一二三四五六七八', ['一二三四五六七八'], true, undefined],
  ['9 characters', [], '一二三四五六七八九', [], false, '标签最多 8 个字'],
  ['8 emoji (16 UTF-16 units)', [], '😀😀😀😀😀😀😀😀', ['😀😀😀😀😀😀😀😀'], true, undefined],
  ['a tag already on: field empties, nothing added', ['常客'], '常客', ['常客'], true, undefined],
  ['an existing tag when five are on', five, ' 老客', five, true, undefined],
  ['a sixth tag', five, '新客', five, false, '标签最多 5 个'],
  ['too long wins over too many', five, '一二三四五六七八九', five, false, '标签最多 8 个字'],
])('adding %s', (_case, tags, typed, after, clear, refusal) => {
  expect(addTag(tags, typed)).toEqual({ tags: after, clear, ...(refusal ? { refusal } : {}) });
});

test.each([
  [[], presetTags],
  [
    ['团购', 'VIP', '常客', '爱喝拿铁'],
    [...presetTags, 'VIP', '爱喝拿铁'],
  ],
])('chips for %j: presets first, then the custom tags in order', (tags, chips) => {
  expect(chipTags(tags)).toEqual(chips);
});

test('the input has every text trimmed, "" for empty ones, and a copy of the tags', () => {
  const tags = ['常客', 'VIP'];
  const input = customerInput(
    { name: ' 李姐 ', phone: ' 138 0000 0000\t', address: '   ', birthday: '', note: '\n少冰 \n' },
    tags,
  );
  expect(input).toEqual({
    name: '李姐',
    phone: '138 0000 0000',
    address: '',
    birthday: '',
    tags: ['常客', 'VIP'],
    note: '少冰',
  });
  // Equal contents would also hold for the same array, so the copy needs its own identity check.
  expect(input.tags).not.toBe(tags);
  // toEqual ignores the order of keys, so the order is compared separately.
  expect(Object.keys(input)).toEqual(['name', 'phone', 'address', 'birthday', 'tags', 'note']);
});
