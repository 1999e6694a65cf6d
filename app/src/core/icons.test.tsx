/*
 * Tests icons at two levels: the SVG text built by the pure helpers, and the native elements that
 * react-native-svg draws from it. Rendering matters because broken markup would still pass a
 * string comparison. The rendered tests find an icon by its testID and walk its element tree with
 * a shared helper that collects the shapes.
 */
import { render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { colorText, iconNames, iconPaths, iconSvg, strokeText, ZuIcon } from './icons';

type Node = { type: string; props: Record<string, unknown>; children: Node[] | null };

/**
 * Only these element types count as a shape, so an icon drawn solely with another SVG element
 * fails the test until its type is added here.
 */
const shapeTypes = new Set(['RNSVGPath', 'RNSVGCircle', 'RNSVGRect']);

/** The shapes react-native-svg drew from the markup (it parses the XML and renders elements). */
function shapes(node: Node): Node[] {
  // A node comes before its children, so the result follows drawing order and can be compared as a
  // list.
  const own = shapeTypes.has(node.type) ? [node] : [];
  return own.concat(...(node.children ?? []).map(shapes));
}

test('every icon renders as an svg of its size with at least one shape', async () => {
  await render(
    <View>
      {iconNames.map((name) => (
        <ZuIcon key={name} name={name} size={22} testID={name} />
      ))}
    </View>,
  );
  for (const name of iconNames) {
    const svg = screen.getByTestId(name);
    // The name sits in both arrays so that a failure says which icon broke.
    expect([name, svg.props.width, svg.props.height]).toEqual([name, 22, 22]);
    // Markup that does not parse draws nothing.
    expect([name, shapes(svg.toJSON() as Node).length > 0]).toEqual([name, true]);
  }
});

test('colour and stroke width reach the drawing; the alpha is dropped', async () => {
  await render(<ZuIcon name="eye" size={30} color="#FF000080" stroke={2.6} testID="icon" />);
  const svg = screen.getByTestId('icon');
  expect(svg.props).toMatchObject({ stroke: '#ff0000', strokeWidth: 2.6, fill: 'none' });
  expect(shapes(svg.toJSON() as Node).map((n) => n.type)).toEqual(['RNSVGPath', 'RNSVGCircle']);
});

test('iconSvg wraps the drawing in the common template', () => {
  expect(iconSvg('check', '#0D0D0D', 2)).toBe(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#0d0d0d" ' +
      'stroke-width="2.0" stroke-linecap="round" stroke-linejoin="round">' +
      iconPaths.check +
      '</svg>',
  );
});

// Each call differs from the one before in a single part of the cache key; a key without that part
// would return the earlier drawing.
test('iconSvg keeps colours and strokes apart in its cache', () => {
  expect(iconSvg('plus', '#FF0000', 2)).toContain('stroke="#ff0000" stroke-width="2.0"');
  expect(iconSvg('plus', '#00FF00', 2)).toContain('stroke="#00ff00" stroke-width="2.0"');
  expect(iconSvg('plus', '#00FF00', 2.5)).toContain('stroke="#00ff00" stroke-width="2.5"');
});

// Numbers are read as alpha, red, green, blue, so 0xe6ff8000 loses its e6. In "#F00A" the fourth
// digit is the alpha.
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
  // Also pins the component's default colour and stroke, since neither is passed above.
  expect(svg.props.xml).toBe(iconSvg('nope', '#0D0D0D', 1.6));
  expect(shapes(svg.toJSON() as Node)).toEqual([]);
});
