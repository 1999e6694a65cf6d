import { beijingDate, beijingTime } from './format';
import { dateCases } from './format_date_cases';

// Nothing reads the clock at import time, so setting the zone here still comes first.
// Jest gives each test file a copy of process.env, so TZ set there never reaches Node's clock.
// A function created in Node's own realm (Buffer comes from there) sees the real process.
const hostProcess = new (Buffer.constructor as FunctionConstructor)('return process')() as {
  env: Record<string, string | undefined>;
};
const zoneBefore = hostProcess.env.TZ;
hostProcess.env.TZ = 'America/Los_Angeles';

afterAll(() => {
  if (zoneBefore === undefined) delete hostProcess.env.TZ;
  else hostProcess.env.TZ = zoneBefore;
});

test('the phone really is in Los Angeles', () => {
  expect(new Date(Date.UTC(2024, 0, 1)).getTimezoneOffset()).toBe(480);
  expect(new Date(Date.UTC(2024, 6, 1)).getTimezoneOffset()).toBe(420);
});

describe('dates in Los Angeles', dateCases);

test.each([
  // 16:05 in Los Angeles (UTC-8 in winter) is 00:05 UTC the next day, 08:05 in Beijing.
  ['2024-01-01T16:05:00', '2024-01-02', '08:05'],
  // Summer time (UTC-7): 09:00 local is 16:00 UTC, midnight in Beijing.
  ['2024-07-01T09:00:00', '2024-07-02', '00:00'],
])('zone-less %s is local time: %s %s in Beijing', (stamp, date, time) => {
  expect(beijingDate(stamp)).toBe(date);
  expect(beijingTime(stamp)).toBe(time);
});
