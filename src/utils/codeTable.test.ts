/*
 * Checks the code table lookups against one shared table, whose order and mixed value types the
 * cases depend on, and the date text formatter on its own.
 */
import { describe, expect, it } from 'vitest';
import { findEntry, findfiter, formatDateString } from './codeTable';

/**
 * "AUDIT_REJECT" stands twice so that a lookup must take the first, and 2 and "3" differ in type
 * so that either form of a code must match.
 */
const table = [
  { value: 'QRCODE_PAY', label: '正扫' },
  { value: 'AUDIT_REJECT', label: '审核驳回' },
  { value: 'AUDIT_REJECT', label: '转人工审核' },
  { value: 2, label: '二' },
  { value: '3', label: '三' },
  { value: 0, label: '零' },
];

describe('findfiter', () => {
  // Codes of different types are compared as text, untrimmed and unconverted: "2" finds 2, but "
  // 2" and "2.0" do not.
  it.each([
    ['QRCODE_PAY', '正扫'],
    ['AUDIT_REJECT', '审核驳回'],
    [2, '二'],
    ['2', '二'],
    [3, '三'],
    ['0', '零'],
    ['UNKNOWN_STATUS', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    [' 2', undefined],
    ['2.0', undefined],
  ])('%j -> %j', (value, expected) => {
    expect(findfiter(value, table)).toBe(expected);
  });

  it.each([
    ['an absent stored table', ''],
    ['undefined', undefined],
    ['an object', { value: 'N', label: '待申请' }],
  ])('finds nothing in %s', (_name, notATable) => {
    expect(findfiter('N', notATable)).toBeUndefined();
  });

  it('skips entries that are not records', () => {
    expect(findfiter('N', [null, 'N', { value: 'N', label: '待申请' }])).toBe('待申请');
  });
});

describe('findEntry', () => {
  it('gives the entry itself', () => {
    // `toBe` compares identity, so a copy of the entry would fail.
    expect(findEntry('3', table)).toBe(table[4]);
    expect(findEntry('nope', table)).toBeUndefined();
  });
});

describe('formatDateString', () => {
  it.each([
    ['20260102', '2026-01-02'],
    ['长期', '长期'],
    ['2026-01-02', '2026-01-02'],
    ['2026010', '2026010'],
    ['202601021', '202601021'],
    ['2026010a', '2026010a'],
    ['', ''],
    [20260102, 20260102],
    [null, null],
  ])('%j -> %j', (value, expected) => {
    expect(formatDateString(value)).toBe(expected);
  });
});
