import { render, screen } from '@testing-library/react-native';

import { colorText, iconNames, iconPaths, iconSvg, strokeText, ZuIcon } from './icons';

// The keys of the icon table, in its order.
const tableKeys = [
  'menu',
  'back',
  'eye',
  'eyeOff',
  'check',
  'home',
  'ledger',
  'users',
  'user',
  'todo',
  'calc',
  'chevron',
  'shield',
  'doc',
  'logout',
  'plus',
  'mic',
  'camera',
  'play',
  'pause',
  'phone',
  'search',
  'down',
  'backspace',
  'up',
  'pin',
  'cake',
  'image',
  'swap',
  'voiceCircle',
  'keyboardCircle',
  'plusCircle',
  'close',
  'bell',
  'note',
];

test('the icon set holds exactly the keys of the table, each with a drawing', () => {
  expect([...iconNames].sort()).toEqual([...tableKeys].sort());
  for (const name of iconNames) {
    expect(iconPaths[name]).toMatch(/^<(path|circle|rect) /);
    expect(iconSvg(name, '#0D0D0D', 1.6)).toContain(iconPaths[name]);
  }
});

test('iconSvg wraps the drawing in the common template', () => {
  expect(iconSvg('check', '#0D0D0D', 2)).toBe(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#0d0d0d" ' +
      'stroke-width="2.0" stroke-linecap="round" stroke-linejoin="round">' +
      iconPaths.check +
      '</svg>',
  );
});

test('iconSvg keeps colours and strokes apart in its cache', () => {
  expect(iconSvg('plus', '#FF0000', 2)).toContain('stroke="#ff0000" stroke-width="2.0"');
  expect(iconSvg('plus', '#00FF00', 2)).toContain('stroke="#00ff00" stroke-width="2.0"');
  expect(iconSvg('plus', '#00FF00', 2.5)).toContain('stroke="#00ff00" stroke-width="2.5"');
});

test.each([
  ['#0D0D0D', '#0d0d0d'],
  ['#fff', '#ffffff'],
  ['#F00A', '#ff0000'],
  ['#0D0D0D33', '#0d0d0d'],
  ['rgb(13, 13, 13)', '#0d0d0d'],
  ['rgba(255,0,128,0.5)', '#ff0080'],
  ['rgb(100% 0% 0%)', '#ff0000'],
  [0xe6ff8000, '#ff8000'],
  [0x000001, '#000001'],
  [0xff0d0d0d, '#0d0d0d'],
])('colorText(%p) is %p', (input, text) => {
  expect(colorText(input)).toBe(text);
});

test.each([
  [2, '2.0'],
  [1.6, '1.6'],
  [2.25, '2.25'],
  [0.1 + 0.2, '0.30000000000000004'],
  [0, '0.0'],
])('strokeText(%p) is %p', (input, text) => {
  expect(strokeText(input)).toBe(text);
});

test('an unknown key draws nothing but still takes its square', async () => {
  expect(iconSvg('nope', '#000', 1.6)).toMatch(/round">\s*<\/svg>$/);
  await render(<ZuIcon name="nope" size={30} testID="icon" />);
  const svg = screen.getByTestId('icon');
  expect(svg.props.width).toBe(30);
  expect(svg.props.height).toBe(30);
  expect(svg.props.xml).toBe(iconSvg('nope', '#0D0D0D', 1.6));
});
