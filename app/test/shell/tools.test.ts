// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { checkIdcard, checkMobile, timeStamp, timeStampTo } from '@/util/tools';
import { EventBus } from '@/util/eventBus';

describe('$tools', () => {
  // Surrounding blanks are ignored, but what remains must be exactly 11 digits; 12812345678 has
  // the right length and fails on its second digit.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    [' 13812345678 ', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    ['', false],
  ])('checkMobile(%j) is %s', (text, ok) => expect(checkMobile(text)).toBe(ok));

  // For 11010519491231002 the weighted digit sum is 167, which leaves 2 modulo 11 and calls for X,
  // in either case. The February number has a correct check character (sum 155, remainder 1,
  // character 0), so it is the date check that must refuse it.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', false], // wrong check character
    ['110105194902300020', false], // 30 February
    ['01010519491231002X', false], // no region starts with 0
    ['11010519491231002', false],
    ['1101051949123100211', false],
  ])('checkIdcard(%j) is %s', (text, ok) => expect(checkIdcard(text)).toBe(ok));

  it('timeStamp keeps one blank between date and time; timeStampTo gives the date picker form', () => {
    // Months count from 0, so 11 is December. The date is built from local time fields, which
    // keeps the expected text the same in any time zone, and the one-digit 7, 5 and 9 show the
    // zero padding.
    const ms = new Date(2026, 11, 26, 7, 5, 9).getTime();
    expect(timeStamp(ms)).toBe('2026-12-26 07:05:09');
    expect(timeStamp(new Date(ms)).split(' ')).toEqual(['2026-12-26', '07:05:09']);
    expect(timeStampTo(ms)).toBe('2026-12-26');
    expect(`${timeStampTo(ms)} 07:30`).toBe('2026-12-26 07:30');
  });
});

describe('EventBus', () => {
  it('runs handlers at once in subscription order; unsubscribe removes every handler of the name', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.subscribe('e', (p) => seen.push(`a:${String(p)}`));
    bus.subscribe('e', (p) => seen.push(`b:${String(p)}`));
    bus.subscribe('other', () => seen.push('other'));
    bus.emit('e', 1);
    expect(seen).toEqual(['a:1', 'b:1']);
    // Unsubscribing takes just the name, so both handlers of 'e' go at once while 'other' stays.
    bus.unsubscribe('e');
    bus.emit('e', 2);
    bus.unsubscribe('never-subscribed');
    bus.emit('nobody-listens');
    expect(seen).toEqual(['a:1', 'b:1']);
    bus.emit('other');
    expect(seen).toEqual(['a:1', 'b:1', 'other']);
  });
});
