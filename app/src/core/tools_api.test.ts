/*
 * Pins down how answers from the tools endpoints become typed records, what requests the Tools
 * calls send, and how change counters and CSV exports behave. Most tests queue an answer on the
 * mocked `request`, run a Tools call, then inspect the returned record or the recorded arguments.
 * The record classes are also built directly from plain JSON, showing which odd values are read
 * leniently and which shapes throw JsonFormatError. Counters on Tools are shared by the whole run,
 * so tests compare them with a value taken beforehand. Exports bypass `request`: they go through a
 * spy on shareFile and need a saved session first.
 */
import { config } from '../config';
import { shareFile } from '../platform/share_file';
import { ApiError, request } from './api';
import { Session } from './session';
import { JsonFormatError } from './json';
import {
  _i,
  _s,
  ChangeCounter,
  Customer,
  CustomerList,
  LedgerItem,
  LedgerMonth,
  TodoList,
  Tools,
  EXPORT_FAILED,
  type CustomerInput,
} from './tools_api';

// Replaces `request` alone and keeps the rest of the module real, so the `ApiError` built here is
// the class that the instanceof checks compare against. Jest hoists this call above the imports,
// which is why tools_api already receives the mock.
jest.mock('./api', () => ({ ...jest.requireActual('./api'), request: jest.fn() }));

/**
 * The same function as `request`, typed as a mock; no second mock is created.
 */
const send = jest.mocked(request);

// Clears recorded calls as well as queued answers. Several tests compare the whole
// `send.mock.calls` list, so a call left over from an earlier test would break them.
beforeEach(() => send.mockReset());

describe('lenient readers', () => {
  test.each([
    [null, ''],
    [undefined, ''],
    ['李姐', '李姐'],
    [12, '12'],
    [12.5, '12.5'],
    [true, 'true'],
  ])('_s(%p) is %p', (value, text) => expect(_s(value)).toBe(text));

  // Numbers are cut towards zero (-12.9 gives -12, not -13), while a string has to spell a whole
  // number: 12.5 reads as 12 but '12.5' as 0. Surrounding spaces are tolerated, and anything
  // unreadable becomes 0 instead of NaN.
  test.each([
    [12, 12],
    [12.9, 12],
    [-12.9, -12],
    ['12', 12],
    ['-3', -3],
    [' 7 ', 7],
    ['12.5', 0],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [Number.NaN, 0],
  ])('_i(%p) is %p', (value, n) => expect(_i(value)).toBe(n));
});

describe('records', () => {
  test('a customer list reads counts leniently and keeps the tag order of the answer', () => {
    // The `toString` key is deliberate: it is also a name every plain object inherits, so a tag
    // called that must be read as data like the others.
    const list = new CustomerList({
      items: [{ id: 3, name: '李姐', tags: ['常客', 7, null] }],
      total: '12',
      tags: { 老客: '3', 常客: null, toString: 2 },
    });
    expect(list.total).toBe(12);
    // Spreading gives name and count pairs, which makes the order part of the check; a null count
    // reads as 0 and keeps its tag in the list.
    expect([...list.tags]).toEqual([
      ['老客', 3],
      ['常客', 0],
      ['toString', 2],
    ]);
    const [customer] = list.items;
    expect(customer.id).toBe('3');
    // Entries that are not strings are converted rather than dropped, so null leaves an empty
    // string and the list keeps its length.
    expect(customer.tags).toEqual(['常客', '7', '']);
    expect(customer.followups).toEqual([]);
    expect(customer.phone).toBe('');
  });

  test('follow-up days: null stays absent, a next day is kept on the customer and its follow-up', () => {
    // Null in the JSON must come out as undefined, not as the empty string that a missing `phone`
    // gives, so "no day" stays distinct from text.
    const never = new Customer({ id: '1', lastFollowupAt: null, nextFollowupOn: null });
    expect([never.lastFollowupAt, never.nextFollowupOn]).toEqual([undefined, undefined]);
    const planned = new Customer({
      id: '2',
      lastFollowupAt: '2027-01-05T02:00:00.000Z',
      nextFollowupOn: '2027-01-08',
      followups: [
        { id: 'f', content: '回访', at: '2027-01-05T02:00:00.000Z', nextOn: '2027-01-08' },
        {},
      ],
    });
    expect(planned.lastFollowupAt).toBe('2027-01-05T02:00:00.000Z');
    expect(planned.nextFollowupOn).toBe('2027-01-08');
    expect(planned.followups.map((f) => f.nextOn)).toEqual(['2027-01-08', undefined]);
  });

  test.each([
    [{ total: 12.9 }, 12],
    [{ total: 'twelve' }, 0],
    [{}, 0],
  ])('total of %p is %p', (json, total) => expect(new CustomerList(json).total).toBe(total));

  test.each([
    ['items is not a list', () => new CustomerList({ items: {} })],
    ['an item is not an object', () => new CustomerList({ items: ['x'] })],
    ['tags is a list', () => new CustomerList({ tags: ['常客'] })],
    ['followups is not a list', () => new Customer({ followups: 'none' })],
    ['a follow-up is not an object', () => new Customer({ followups: [1] })],
    ['a todo date is a number', () => new TodoList({ items: [{ id: '1', date: 20240305 }] })],
    ['days is not a list', () => new LedgerMonth({ days: 3 })],
  ])('malformed when %s', (_what, read) => {
    expect(read).toThrow(JsonFormatError);
  });

  test('todos: done only for the boolean true; time and doneAt take their text form', () => {
    const { items } = new TodoList({
      items: [
        { id: 1, title: 'a', date: '2024-03-05', time: 930, done: 'true', doneAt: null },
        { id: 2, title: 'b', date: null, time: null, done: true, doneAt: '2024-03-05T01:00:00Z' },
        { id: 3 },
      ],
      today: '2024-03-05',
    });
    expect(items.map((t) => [t.id, t.date, t.time, t.done, t.doneAt])).toEqual([
      ['1', '2024-03-05', '930', false, undefined],
      ['2', undefined, undefined, true, '2024-03-05T01:00:00Z'],
      ['3', undefined, undefined, false, undefined],
    ]);
  });

  test.each([
    ['income', 'income'],
    ['Income', 'expense'],
    ['expense', 'expense'],
    [undefined, 'expense'],
  ])('a ledger kind of %p is %p', (kind, read) => {
    // The match is exact and case-sensitive; 'Income' falls back to expense just as a missing kind
    // does.
    expect(new LedgerItem({ kind }).kind).toBe(read);
  });

  test('a ledger month keeps days and items as sent, amounts in cents', () => {
    const month = new LedgerMonth({
      month: '2024-03',
      income: 150000,
      expense: '2550',
      balance: -100,
      days: [{ date: '2024-03-05', expense: 2550, items: [{ id: 9, amountCents: 2550 }] }],
    });
    expect([month.income, month.expense, month.balance, month.month]).toEqual([
      150000,
      2550,
      -100,
      '2024-03',
    ]);
    // The day was sent without an income, which reads as 0 rather than undefined, so sums over
    // days stay numeric.
    expect(month.days[0].income).toBe(0);
    expect(month.days[0].items[0].amountCents).toBe(2550);
  });
});

const input: CustomerInput = {
  name: '李姐',
  phone: '',
  address: '',
  birthday: '3月12日',
  tags: ['常客'],
  note: '',
};

describe('Tools calls', () => {
  const customerJson = { id: '5', name: '李姐', followups: [] };

  // An empty search or tag means no filter and is left out of the query, rather than sent as an
  // empty parameter.
  test.each([
    ['', '', {}],
    ['李', '', { q: '李' }],
    ['', '常客', { tag: '常客' }],
    ['李', '常客', { q: '李', tag: '常客' }],
  ])('customers(%p, %p) sends the query %p', async (q, tag, query) => {
    send.mockResolvedValue({ items: [] });
    await Tools.customers(q, tag);
    expect(send).toHaveBeenCalledWith('GET', '/api/mobile/tools/customers', { query });
  });

  // 'active' is the order that sends no sort parameter. `as const` keeps the literal types, which
  // a plain string would lose when passed as the sort argument.
  test.each([
    ['active' as const, {}],
    ['stale' as const, { sort: 'stale' }],
  ])('the %s order sends %p', async (sort, query) => {
    send.mockResolvedValue({ items: [] });
    await Tools.customers('', '', sort);
    expect(send).toHaveBeenCalledWith('GET', '/api/mobile/tools/customers', { query });
  });

  test('a follow-up sends its next day only when it has one', async () => {
    send.mockResolvedValue(customerJson);
    await Tools.addFollowup('5', '回访');
    await Tools.addFollowup('5', '回访', '2027-01-08');
    // Compared as JSON text because that is what shows whether the key is really absent: stringify
    // drops undefined values, whereas a null would remain as "nextOn":null.
    expect(send.mock.calls.map((call) => JSON.stringify(call[2]?.body))).toEqual([
      '{"content":"回访"}',
      '{"content":"回访","nextOn":"2027-01-08"}',
    ]);
  });

  test('upcoming follow-ups: "through" only when asked, items read leniently', async () => {
    send.mockResolvedValue({
      items: [{ customerId: 5, name: '李姐', nextFollowupOn: '2027-01-08' }, {}],
    });
    const [first, empty] = (await Tools.upcomingFollowups()).items;
    expect(first).toEqual({ customerId: '5', name: '李姐', nextFollowupOn: '2027-01-08' });
    expect(empty).toEqual({ customerId: '', name: '', nextFollowupOn: '' });
    send.mockResolvedValue({});
    expect((await Tools.upcomingFollowups('today')).items).toEqual([]);
    expect(send.mock.calls.map((call) => [call[1], call[2]])).toEqual([
      ['/api/mobile/tools/followups/upcoming', { query: undefined }],
      ['/api/mobile/tools/followups/upcoming', { query: { through: 'today' } }],
    ]);
  });

  test('ids in paths are encoded as one segment', async () => {
    send.mockResolvedValue(customerJson);
    await Tools.customer('a/b?c#d');
    await Tools.deleteFollowup('1/..', 'x y');
    await Tools.updateTodo('7?', true);
    // The slash, question mark and hash are escaped so an id cannot open a new path segment, a
    // query or a fragment. Dots are left as they are: '1/..' becomes '1%2F..', still one segment.
    expect(send.mock.calls.map((call) => call[1])).toEqual([
      '/api/mobile/tools/customers/a%2Fb%3Fc%23d',
      '/api/mobile/tools/customers/1%2F../followups/x%20y',
      '/api/mobile/tools/todos/7%3F',
    ]);
  });

  test('bodies carry their keys in the documented order', async () => {
    send.mockResolvedValue({});
    // The fields are given in reverse on purpose; a body that merely passed the input through
    // would show this order in the check below.
    await Tools.addCustomer({
      note: 'n',
      tags: [],
      birthday: '',
      address: '',
      phone: '',
      name: 'x',
    });
    await Tools.addLedger({
      date: '2024-03-05',
      note: '',
      amountCents: 1200,
      category: '进货',
      kind: 'expense',
    });
    await Tools.addTodo('买菜', undefined, undefined);
    const bodies = send.mock.calls.map((call) => call[2]?.body as object);
    // Keys are compared as a list because `toEqual` on the objects would ignore their order.
    expect(Object.keys(bodies[0])).toEqual([
      'name',
      'phone',
      'address',
      'birthday',
      'tags',
      'note',
    ]);
    expect(Object.keys(bodies[1])).toEqual(['kind', 'category', 'amountCents', 'note', 'date']);
    expect(bodies[2]).toEqual({ title: '买菜', date: null, time: null });
    expect(JSON.stringify(bodies[2])).toBe('{"title":"买菜","date":null,"time":null}');
  });

  test('ledger sends a month only when given', async () => {
    send.mockResolvedValue({});
    await Tools.ledger();
    await Tools.ledger('2024-03');
    expect(send.mock.calls.map((call) => call[2])).toEqual([
      { query: undefined },
      { query: { month: '2024-03' } },
    ]);
  });

  test('the year view asks for its year, or none, and reads its months leniently', async () => {
    send.mockResolvedValue({
      year: '2026',
      income: '300',
      months: [{ month: '2026-01', income: 300, expense: 1200.7, balance: -900 }, {}],
    });
    const year = await Tools.ledgerYear('2026');
    await Tools.ledgerYear();
    expect(send.mock.calls.map((call) => [call[1], call[2]])).toEqual([
      ['/api/mobile/tools/ledger/year', { query: { year: '2026' } }],
      ['/api/mobile/tools/ledger/year', { query: undefined }],
    ]);
    // The text '300' reads as a number, the missing expense as 0, and the empty month entry still
    // counts, hence a length of 2.
    expect([year.income, year.expense, year.months.length]).toEqual([300, 0, 2]);
    expect({ ...year.months[0] }).toEqual({
      month: '2026-01',
      income: 300,
      expense: 1200,
      balance: -900,
    });
    expect({ ...year.months[1] }).toEqual({ month: '', income: 0, expense: 0, balance: 0 });
    send.mockResolvedValue({ months: {} });
    await expect(Tools.ledgerYear('2026')).rejects.toBeInstanceOf(JsonFormatError);
  });

  test('an answer that is not an object is malformed', async () => {
    // Null and an array both have typeof 'object', so these two answers show that the check for an
    // object is stricter than that.
    send.mockResolvedValue(null);
    await expect(Tools.customers()).rejects.toBeInstanceOf(JsonFormatError);
    send.mockResolvedValue([]);
    await expect(Tools.todos()).rejects.toBeInstanceOf(JsonFormatError);
  });
});

describe('change counters', () => {
  test('listeners run synchronously in registration order, before the caller sees the result', async () => {
    const seen: string[] = [];
    const offA = Tools.customersChanged.listen(() => seen.push('a'));
    const offB = Tools.customersChanged.listen(() => seen.push('b'));
    send.mockResolvedValue({ id: '5', followups: [] });
    const before = Tools.customersChanged.value;
    // 'caller' is pushed when the returned promise resolves; finding it last proves the listeners
    // had already run by then.
    await Tools.deleteFollowup('5', '1').then(() => seen.push('caller'));
    // Both listeners are removed before the assertions, since the counter is shared and a failed
    // expectation would otherwise leave them registered.
    offA();
    offB();
    expect(seen).toEqual(['a', 'b', 'caller']);
    expect(Tools.customersChanged.value).toBe(before + 1);
  });

  test.each([
    ['addCustomer', () => Tools.addCustomer(input), 'customersChanged'],
    ['updateCustomer', () => Tools.updateCustomer('1', input), 'customersChanged'],
    ['deleteCustomer', () => Tools.deleteCustomer('1'), 'customersChanged'],
    ['addFollowup', () => Tools.addFollowup('1', 'x'), 'customersChanged'],
    ['deleteFollowup', () => Tools.deleteFollowup('1', '2'), 'customersChanged'],
    [
      'addLedger',
      () =>
        Tools.addLedger({
          kind: 'income',
          category: '团购',
          amountCents: 1,
          note: '',
          date: '2024-03-05',
        }),
      'ledgerChanged',
    ],
    [
      'updateLedger',
      () =>
        Tools.updateLedger('1', {
          kind: 'income',
          category: '团购',
          amountCents: 1,
          note: '',
          date: '2024-03-05',
        }),
      'ledgerChanged',
    ],
    ['deleteLedger', () => Tools.deleteLedger('1'), 'ledgerChanged'],
    ['addTodo', () => Tools.addTodo('x', '2024-03-05', '09:00'), null],
    ['updateTodo', () => Tools.updateTodo('1', true), null],
    ['deleteTodo', () => Tools.deleteTodo('1'), null],
    ['customers', () => Tools.customers(), null],
    ['ledger', () => Tools.ledger(), null],
    ['ledgerYear', () => Tools.ledgerYear(), null],
  ] as const)(
    '%s bumps its own counter once on success and nothing on failure',
    async (_name, call, counter) => {
      const values = () => [Tools.customersChanged.value, Tools.ledgerChanged.value];
      const [customers0, ledger0] = values();
      // One answer serves every row: fields and lists missing from it read as empty, so no call
      // fails on its shape.
      send.mockResolvedValue({ id: '1' });
      await call();
      expect(values()).toEqual([
        customers0 + (counter === 'customersChanged' ? 1 : 0),
        ledger0 + (counter === 'ledgerChanged' ? 1 : 0),
      ]);
      send.mockRejectedValue(new ApiError('服务器出错了，请稍后再试', 500));
      await expect(call()).rejects.toBeInstanceOf(ApiError);
      // The expected values still include the 1 from the successful call, so a failed call must
      // add nothing on top of it.
      expect(values()).toEqual([
        customers0 + (counter === 'customersChanged' ? 1 : 0),
        ledger0 + (counter === 'ledgerChanged' ? 1 : 0),
      ]);
    },
  );

  test('a listener removed during a round still runs in that round, and not after', () => {
    const counter = new ChangeCounter();
    const seen: string[] = [];
    // A placeholder, because the first listener refers to `offB` before the second one has been
    // registered and returned its real remover.
    let offB: () => void = () => undefined;
    counter.listen(() => {
      seen.push('a');
      offB();
    });
    offB = counter.listen(() => seen.push('b'));
    counter.increment();
    counter.increment();
    // Round one runs both, although 'a' removes 'b' halfway through; round two runs 'a' alone.
    // Calling the remover again in round two has no effect.
    expect(seen).toEqual(['a', 'b', 'a']);
  });
});

describe('exports', () => {
  // Calling this again within a test returns the spy already in place, so further answers can be
  // queued on the same mock.
  const share = () => jest.spyOn(shareFile, 'shareDownload');
  // Spies from the previous test are undone first, so call counts start afresh; the saved token is
  // what the Authorization header is expected to carry.
  beforeEach(async () => {
    jest.restoreAllMocks();
    await Session.save('t-1');
  });

  test.each([
    [{ month: '2026-03' }, '/api/mobile/tools/export/ledger.csv?month=2026-03', '账本-2026-03.csv'],
    [{ year: '2026' }, '/api/mobile/tools/export/ledger.csv?year=2026', '账本-2026.csv'],
    ['all', '/api/mobile/tools/export/ledger.csv', '账本-全部.csv'],
  ] as const)('the ledger of %p: its file, with the session header', async (span, path, name) => {
    const shared = share().mockResolvedValue(200);
    await Tools.exportLedger(span);
    expect(shared).toHaveBeenCalledWith(
      expect.objectContaining({
        url: `${config.apiBaseUrl}${path}`,
        headers: { Authorization: 'Bearer t-1' },
        fileName: name,
        mimeType: 'text/csv',
      }),
    );
  });

  test('the customer book goes out as 客户.csv', async () => {
    const shared = share().mockResolvedValue(200);
    await Tools.exportCustomers();
    expect(shared.mock.calls[0][0]).toMatchObject({
      url: `${config.apiBaseUrl}/api/mobile/tools/export/customers.csv`,
      fileName: '客户.csv',
    });
  });

  test('no answer, a refusal and a dead session all fail with one sentence; only 401 signs out', async () => {
    const toLogin = jest.spyOn(Session, 'toLogin').mockResolvedValue();
    // The queued outcomes are used up in order: the first export gets no answer at all, the second
    // a status of 500.
    share().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(500);
    await expect(Tools.exportCustomers()).rejects.toEqual(new ApiError(EXPORT_FAILED, 0));
    await expect(Tools.exportLedger('all')).rejects.toMatchObject({
      message: EXPORT_FAILED,
      status: 500,
    });
    // Checked before the 401 is queued, so the single call counted at the end can come only from
    // that answer.
    expect(toLogin).not.toHaveBeenCalled();
    share().mockResolvedValueOnce(401);
    await expect(Tools.exportLedger('all')).rejects.toMatchObject({ status: 401 });
    expect(toLogin).toHaveBeenCalledTimes(1);
  });
});
