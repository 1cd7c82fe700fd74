/*
 * Pins the exact text of judge and prize lines, including judges with missing or empty fields.
 */
import { describe, expect, it } from 'vitest';
import { judgeLine, prizeLine } from './judgeLine';

describe('judge and prize lines', () => {
  // An empty department and title must leave no empty parentheses, and a judge without any fields
  // gives an empty line.
  it.each([
    [{ aaj_name: '沈墨言', aaj_dept: '南山美术学院', aaj_title: '教授' }, '沈墨言（南山美术学院教授）'],
    [{ aaj_name: '顾青岚', aaj_title: '国家一级美术师' }, '顾青岚（国家一级美术师）'],
    [{ aaj_name: '许明远', aaj_dept: '市美术家协会' }, '许明远（市美术家协会）'],
    [{ aaj_name: '陈老师', aaj_dept: '', aaj_title: '' }, '陈老师'],
    [{}, ''],
  ])('%o reads %s', (judge, line) => {
    expect(judgeLine(judge)).toBe(line);
  });

  it('joins a prize name and what is won with a full-width colon', () => {
    expect(prizeLine({ aap_name: '一等奖', aap_desc: '证书 + 湖笔一套' })).toBe('一等奖：证书 + 湖笔一套');
  });
});
