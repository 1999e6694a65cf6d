/*
 * Renders the customer edit page against its own model and reads the result off the screen. Giving
 * the helper a customer puts the page in edit mode, giving none puts it in create mode, and the
 * title and delete link follow from that. No request is sent: both tests stop at the tag chips and
 * the tag field.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Customer } from '../../../../core/tools_api';
import { CustomerEditPage } from '..';

/**
 * SafeAreaProvider renders its children at once when it has initial metrics; otherwise it waits
 * for a native measurement.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

async function show(customer?: Customer) {
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <CustomerEditPage customer={customer} />
    </SafeAreaProvider>,
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const chipLabels = () =>
  screen.getAllByRole('checkbox').map((c) => c.props.accessibilityLabel as string);

test('chips: presets, then custom tags; a custom tag toggled off leaves, a preset stays', async () => {
  await show(new Customer({ id: '7', name: '李姐', tags: ['VIP', '团购'] }));
  expect(screen.getByText('编辑客户')).toBeOnTheScreen();
  expect(screen.getByTestId('edit-remove')).toBeOnTheScreen();
  // 团购 is on the record but also a preset, so it keeps its preset place; VIP, the one custom tag,
  // comes last.
  expect(chipLabels()).toEqual(['常客', '待回访', '企业客户', '老客', '团购', 'VIP']);
  expect(screen.getByTestId('edit-tag-VIP')).toBeChecked();
  expect(screen.getByTestId('edit-tag-常客')).not.toBeChecked();
  await fireEvent.press(screen.getByTestId('edit-tag-VIP'));
  await fireEvent.press(screen.getByTestId('edit-tag-团购'));
  expect(chipLabels()).toEqual(['常客', '待回访', '企业客户', '老客', '团购']);
  expect(screen.getByTestId('edit-tag-团购')).not.toBeChecked();
});

test('create mode has its title and no delete link; losing the focus adds the typed tag', async () => {
  await show();
  expect(screen.getByText('添加客户')).toBeOnTheScreen();
  expect(screen.queryByTestId('edit-remove')).toBeNull();
  const field = screen.getByTestId('edit-new-tag');
  await fireEvent(field, 'focus');
  await fireEvent.changeText(field, '爱喝拿铁');
  // The blur commits the text just as "done" would, and a successful commit empties the field.
  await fireEvent(field, 'blur');
  expect(screen.getByTestId('edit-tag-爱喝拿铁')).toBeChecked();
  expect(field).toHaveDisplayValue('');
});
