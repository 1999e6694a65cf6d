/*
 * Checks the two catalog reads over HTTP as a signed-in agent. The product half reads the list on
 * both sides of a direct database update, so the two answers should differ by that one row alone.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import { testApp } from '../testing.ts';
import { consoleCall, seedStaff, session } from './testing.ts';

test('an agent reads the photo presets and the products on sale, not the withdrawn ones', async (t) => {
  const { app, db } = await testApp(t);
  await seedStaff(db, 'xiaowang', 'agent');
  const agent = await session(app, 'xiaowang');
  const presets = await consoleCall(app, 'GET', '/photo-presets', agent);
  assert.equal(presets.statusCode, 200);
  const names = presets.json().presets.map((p: { name: string }) => p.name);
  assert.ok(names.includes('storefront'), names.join());
  assert.match(presets.json().presets[0].url, /^\/api\/mobile\/photo-presets\//);

  const before = (await consoleCall(app, 'GET', '/products/brief', agent)).json().items;
  assert.ok(before.length >= 1);
  assert.deepEqual(Object.keys(before[0]).sort(), ['code', 'name', 'period', 'priceCents']);
  const withdrawn = before[0].code;
  // The row stays in the table with `enabled` at 0, so the second read must filter it out and keep
  // the others in their order.
  await db.updateTable('products').set({ enabled: 0 }).where('code', '=', withdrawn).execute();
  const after = (await consoleCall(app, 'GET', '/products/brief', agent)).json().items;
  assert.deepEqual(
    after.map((p: { code: string }) => p.code),
    before.map((p: { code: string }) => p.code).filter((code: string) => code !== withdrawn),
  );
});
