/*
 * Checks the reply envelope's written form and its refusal of JSON that is not an object.
 */
import { CommonResponse } from './common_response';
import { parseJson } from '../net/json';

describe('CommonResponse', () => {
  it('writes "status" before "message", with null for no value', () => {
    const json = new CommonResponse({ status: 'success' }).toJson();
    // Compared as entries because toEqual on two objects would ignore member order.
    expect(Object.entries(json)).toEqual([
      ['status', 'success'],
      ['message', null],
    ]);
  });

  it.each(['null', '"success"', '12', 'true', '[]'])('refuses %s as a reply', (text) => {
    expect(() => CommonResponse.fromJson(parseJson(text))).toThrow(expect.objectContaining({ name: 'JsonTypeError' }));
  });
});
