import { argb, fromRGBO } from '../utils/color';
import { isLoopback, mainColor, mainColorPink, settingProblem } from './config';

describe('colours', () => {
  it('builds the app colours from their components, sea green for mainColorPink', () => {
    expect(fromRGBO(21, 14, 66, 1)).toBe(mainColor);
    expect(fromRGBO(46, 130, 96, 1)).toBe(mainColorPink);
    expect(argb(mainColorPink)).toBe('#2e8260');
    expect(argb(mainColor)).toBe('#150e42');
  });

  it.each([
    [fromRGBO(300, -1, 256, 1), '#2cff00'],
    [fromRGBO(158, 158, 158, 0.5), 'rgba(158, 158, 158, 0.498)'],
    [fromRGBO(0, 0, 0, 0), 'rgba(0, 0, 0, 0)'],
  ])('cuts components to 8 bits and truncates the opacity: %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });
});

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
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toContain(problem);
  });

  it.each(['LOCALHOST', '127.0.0.1', '::1', '[::1]'])('treats %s as this device', (host) => {
    expect(isLoopback(host)).toBe(true);
  });
});
