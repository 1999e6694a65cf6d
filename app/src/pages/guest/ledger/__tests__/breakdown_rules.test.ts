/*
 * Pins down three pure functions of the ledger's breakdown rules: shares per category, filtering
 * of a month's days, and the best and worst month of a year. Small helpers turn compact tuples and
 * balances into the day and month objects that the functions take, and tables then state the
 * expected rows. Amounts are whole cents and shares whole tenths of a percent, so 1000 tenths is
 * the full 100.0%. No network or clock is involved, and the cases need no order.
 */
import { LedgerDay, LedgerMonthSums } from '../../../../core/tools_api';
import {
  categoryBreakdown,
  filterDays,
  shareText,
  yearExtremes,
  type CategoryFilter,
} from '../breakdown_rules';

type Entry = [kind: 'income' | 'expense', category: string, cents: number];

/**
 * Runs on through the whole file and is never reset, so no two entries share an id, even on
 * different days.
 */
let nextId = 1;

function day(date: string, entries: Entry[]): LedgerDay {
  // Both totals are summed from the same entries that become the items, so a day cannot contradict
  // itself; a kind without entries totals 0.
  return new LedgerDay({
    date,
    income: entries.filter((e) => e[0] === 'income').reduce((s, e) => s + e[2], 0),
    expense: entries.filter((e) => e[0] === 'expense').reduce((s, e) => s + e[2], 0),
    items: entries.map(([kind, category, amountCents]) => ({
      id: String(nextId++),
      kind,
      category,
      amountCents,
      note: '',
      date,
    })),
  });
}

describe('category breakdown', () => {
  test.each<[string, Entry[], 'income' | 'expense', [string, number, string][]]>([
    ['no entries', [], 'expense', []],
    ['only the other kind', [['income', '团购', 500]], 'expense', []],
    ['one category is the whole', [['expense', '进货', 1]], 'expense', [['进货', 1, '100.0%']]],
    [
      'sums per category, largest first',
      [
        ['expense', '水电', 100],
        ['expense', '进货', 200],
        ['expense', '水电', 200],
        ['income', '团购', 9999],
      ],
      'expense',
      [
        ['水电', 300, '60.0%'],
        ['进货', 200, '40.0%'],
      ],
    ],
    [
      // 33.33… each: the rounded shares still add up to 100.0 %, the extra tenth to the first.
      'thirds',
      [
        ['expense', '房租', 100],
        ['expense', '水电', 100],
        ['expense', '工资', 100],
      ],
      'expense',
      [
        ['房租', 100, '33.4%'],
        ['水电', 100, '33.3%'],
        ['工资', 100, '33.3%'],
      ],
    ],
    [
      // 66.66… and 16.66… twice: the largest remainders get the missing tenths.
      'largest remainders',
      [
        ['income', '营业收入', 400],
        ['income', '团购', 100],
        ['income', '其他', 100],
      ],
      'income',
      [
        ['营业收入', 400, '66.7%'],
        ['团购', 100, '16.7%'],
        ['其他', 100, '16.6%'],
      ],
    ],
    [
      'a tiny category shows 0.0% and the big one keeps the rest',
      [
        ['expense', '进货', 999_999],
        ['expense', '外卖', 1],
      ],
      'expense',
      [
        ['进货', 999_999, '100.0%'],
        ['外卖', 1, '0.0%'],
      ],
    ],
  ])('%s', (_name, entries, kind, rows) => {
    // The date is arbitrary here: every row of the table puts all its entries on one day.
    const shares = categoryBreakdown([day('2024-03-05', entries)], kind);
    // Arrays compare in order, so this checks the sorting as well as the sums. In the mixed case
    // 300 of 500 cents is 600 tenths, shown as 60.0%; the 9999 of income must not enter that
    // total.
    expect(shares.map((s) => [s.category, s.cents, shareText(s.tenths)])).toEqual(rows);
    // With no entries of the kind there are no shares and the sum would be 0, so the check is
    // skipped.
    if (shares.length > 0) expect(shares.reduce((sum, s) => sum + s.tenths, 0)).toBe(1000);
  });

  test('entries of one category on several days are counted together', () => {
    const days = [
      day('2024-03-05', [['expense', '进货', 150]]),
      day('2024-03-01', [
        ['expense', '进货', 50],
        ['expense', '房租', 300],
      ]),
    ];
    // Here count is the number of entries: 进货 has 150 on one day and 50 on another, giving 200
    // cents, count 2 and 200 * 1000 / 500 = 400 tenths.
    expect(categoryBreakdown(days, 'expense')).toEqual([
      { category: '房租', cents: 300, count: 1, tenths: 600 },
      { category: '进货', cents: 200, count: 2, tenths: 400 },
    ]);
  });

  test('shares always add up to 100.0% over many odd splits', () => {
    for (let n = 2; n <= 9; n += 1) {
      // Amounts step by 13 from 7, so shares rarely divide evenly. For n = 2 they are 7 and 20 of
      // 27, exactly 259.26 and 740.74 tenths; whole tenths such as 259 and 741 meet both checks.
      const entries: Entry[] = Array.from({ length: n }, (_, i) => [
        'expense',
        `类${i}`,
        7 + i * 13,
      ]);
      const shares = categoryBreakdown([day('2024-03-05', entries)], 'expense');
      expect(shares.reduce((sum, s) => sum + s.tenths, 0)).toBe(1000);
      // Rounded, never more than a tenth away from the exact share.
      const total = entries.reduce((sum, e) => sum + e[2], 0);
      // Strictly below 1 allows rounding to either neighbouring tenth but no further, so the
      // correction that makes the sum 1000 cannot be piled onto one category.
      for (const s of shares) expect(Math.abs(s.tenths - (s.cents * 1000) / total)).toBeLessThan(1);
    }
  });
});

describe('filtering the month', () => {
  // 其他 appears as income on the 5th and as expense on the 1st, so a filter that ignored the kind
  // would return both days.
  const days = [
    day('2024-03-05', [
      ['expense', '进货', 150],
      ['income', '其他', 70],
    ]),
    day('2024-03-03', [['income', '团购', 500]]),
    day('2024-03-01', [
      ['expense', '进货', 50],
      ['expense', '其他', 20],
    ]),
  ];

  // Each expected row is date, income, expense and number of items left.
  test.each<[CategoryFilter, [string, number, number, number][]]>([
    [
      { kind: 'expense', category: '进货' },
      [
        ['2024-03-05', 0, 150, 1],
        ['2024-03-01', 0, 50, 1],
      ],
    ],
    // "其他" is a category of both kinds: only the filter's kind is kept.
    [{ kind: 'income', category: '其他' }, [['2024-03-05', 70, 0, 1]]],
    [{ kind: 'expense', category: '其他' }, [['2024-03-01', 0, 20, 1]]],
    [{ kind: 'expense', category: '房租' }, []],
  ])('%p keeps its days and sums them again', (filter, kept) => {
    // For 进货 the 5th keeps 150 of expense while its income falls from 70 to 0, so totals are
    // recomputed from the kept items. Days with no match, such as the 3rd, drop out, and the order
    // received stays.
    expect(
      filterDays(days, filter).map((d) => [d.date, d.income, d.expense, d.items.length]),
    ).toEqual(kept);
  });
});

describe('best and worst month of a year', () => {
  // Null stands for a month without entries. The extra 10 on both sides cancels in the balance but
  // keeps a real month's sums above zero: -500 becomes income 10 and expense 510, while 0 becomes
  // 10 and 10, distinguishable from an empty month.
  const months = (balances: (number | null)[]) =>
    balances.map(
      (balance, i) =>
        new LedgerMonthSums({
          month: `2024-${String(i + 1).padStart(2, '0')}`,
          income: balance === null ? 0 : Math.max(balance, 0) + 10,
          expense: balance === null ? 0 : Math.max(-balance, 0) + 10,
          balance: balance ?? 0,
        }),
    );

  // The last two columns are the best and the worst month; undefined means there is none, as when
  // a single month or equal balances leave nothing lower than the best.
  test.each<[string, (number | null)[], string | undefined, string | undefined]>([
    ['an empty year has neither', Array(12).fill(null), undefined, undefined],
    [
      'one month alone is only the best',
      [null, null, -500, ...Array(9).fill(null)],
      '2024-03',
      undefined,
    ],
    [
      'highest and lowest balance',
      [100, -300, 900, 0, ...Array(8).fill(null)],
      '2024-03',
      '2024-02',
    ],
    // Empty months count as nothing, not as a balance of zero.
    [
      'empty months are not the worst',
      [100, null, 300, ...Array(9).fill(null)],
      '2024-03',
      '2024-01',
    ],
    [
      'all losses: the smallest loss is the best',
      [-100, -50, -900, ...Array(9).fill(null)],
      '2024-02',
      '2024-03',
    ],
    [
      'ties go to the earlier month',
      [300, -20, 300, -20, ...Array(8).fill(null)],
      '2024-01',
      '2024-02',
    ],
    ['all equal: only the best', [50, 50, 50, ...Array(9).fill(null)], '2024-01', undefined],
    // Entries that cancel out: a month with entries and a zero balance is still a month.
    ['a zero balance with entries counts', [0, 40, ...Array(10).fill(null)], '2024-02', '2024-01'],
  ])('%s', (_name, balances, best, worst) => {
    const extremes = yearExtremes(months(balances));
    expect(extremes.best?.month).toBe(best);
    expect(extremes.worst?.month).toBe(worst);
  });
});
