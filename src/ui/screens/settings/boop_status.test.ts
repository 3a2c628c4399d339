/*
 * Checks two plain functions through tables of inputs: which addresses draw the clear-text
 * warning, and how a log time reads next to a fixed "now". Neither needs services or rendering.
 */
import { insecureUrlWarning, logTime } from './boop_status';

describe('the warning for a Boop URL', () => {
  it.each<[string, boolean]>([
    ['http://boop.example.com', true],
    ['HTTP://8.8.8.8:8080/x', true],
    ['http://user@boop.example.com', true],
    ['http://172.32.0.1', true],
    ['http://[2001:db8::1]:80', true],
    ['http://notlocal.example', true],
    ['https://boop.example.com', false],
    ['http://localhost:3000', false],
    ['http://127.0.0.1', false],
    ['http://10.1.2.3', false],
    ['http://172.16.0.1', false],
    ['http://172.31.255.255', false],
    ['http://192.168.1.20:8080', false],
    ['http://169.254.10.1', false],
    ['http://nas.local/', false],
    ['http://[::1]:8080', false],
    ['http://[fe80::1]', false],
    ['http://[fd12:3456::1]', false],
    ['  http://boop.example.com  ', true],
    ['', false],
  ])('%j warns: %s', (url, warns) => {
    // Compares only whether there is a warning, so its wording can change freely.
    expect(insecureUrlWarning(url) !== null).toBe(warns);
  });
});

describe('the delivery log time', () => {
  // Local times, so the table holds in any time zone.
  const now = new Date(2027, 0, 3, 9, 30).getTime();
  // Dec 31 is three days before `now`, yet it shows its year because the year differs.
  it.each<[Date, string]>([
    [new Date(2027, 0, 3, 2, 4, 56), 'Today 02:04'],
    [new Date(2027, 0, 3, 0, 0), 'Today 00:00'],
    [new Date(2027, 0, 2, 23, 59), 'Jan 2, 23:59'],
    [new Date(2026, 11, 31, 8, 5), 'Dec 31, 2026, 08:05'],
  ])('%s reads %j', (at, text) => {
    expect(logTime(at.getTime(), now)).toBe(text);
  });
});
