/*
 * Pins two mappings with tables of cases: the tone picked for a status, and the text its rendered
 * tag shows for a task or an approval.
 */
import { render, screen } from '@testing-library/react-native';

import { Tone } from '../../../../core/theme';
import { oaStatusTag, oaStatusTone } from '../parts';

test.each([
  ['completed', Tone.green],
  ['approved', Tone.green],
  ['rejected', Tone.red],
  ['review', Tone.dark],
  ['pending', Tone.dark],
  ['todo', Tone.soft],
  ['in_progress', Tone.soft],
  ['cancelled', Tone.soft],
  ['withdrawn', Tone.soft],
  ['archived', Tone.soft],
])('status %s has the tone %s', (status, tone) => {
  expect(oaStatusTone(status)).toBe(tone);
});

// A status without a label for its kind is shown raw: 'approved' on a task reads 'approved', as
// 'archived' does on an approval.
test.each([
  [false, 'in_progress', '进行中'],
  [false, 'review', '待验收'],
  [true, 'pending', '待审批'],
  [true, 'rejected', '已驳回'],
  [true, 'archived', 'archived'],
  [false, 'approved', 'approved'],
])('approval %s, status %s reads %s', async (approval, status, text) => {
  await render(oaStatusTag(approval, status));
  expect(screen.getByText(text)).toBeOnTheScreen();
});
