/*
 * Holds the URL rule to examples: https: passes for the host shown, plain http: only for this
 * device, and settingProblem answers undefined for a good value or a message for a bad one.
 */
import { isLoopback, settingProblem } from './config';

describe('URL settings', () => {
  it.each([
    ['https://api.example.com/Vantoril/api', undefined],
    ['http://127.0.0.1:8080/Vantoril/api', undefined],
    ['http://127.8.9.10/x', undefined],
    ['http://localhost:8080/', undefined],
    ['http://[::1]:8080/', undefined],
    ['http://example.com/', 'must use https:'],
    ['http://127.0.0.1.example.com/', 'must use https:'],
    ['ftp://127.0.0.1/', 'must use https:'],
    ['javascript:alert(1)', 'must use https:'],
    ['not a url', 'is not a URL'],
  ])('%s', (value, problem) => {
    const found = settingProblem(value);
    // Only part of the message is matched, because the https: one goes on to list the hosts
    // allowed over http:.
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toContain(problem);
  });

  it.each(['LOCALHOST', '127.0.0.1', '::1', '[::1]'])('treats %s as this device', (host) => {
    expect(isLoopback(host)).toBe(true);
  });
});
