/*
 * Checks the form rules without rendering: blank text of any kind is refused, padded text passes,
 * and both messages come back together.
 */
import { isValid, validateNewTicket } from './new_ticket_form';

describe('validateNewTicket', () => {
  it.each([
    ['a filled form', '无法开机', '控制台报错', null, null],
    ['a title of spaces', '   ', '控制台报错', '请填写标题', null],
    ['a description of line breaks', '无法开机', '\n\n\n', null, '请填写问题描述'],
    ['an empty form, with both messages at once', '', ' \t', '请填写标题', '请填写问题描述'],
    ['text padded with spaces', '  无法开机  ', '\n报错\n', null, null],
  ])('checks %s', (_what, title, content, titleError, contentError) => {
    const errors = validateNewTicket({ title, content });
    expect(errors).toEqual({ title: titleError, content: contentError });
    // The expected verdict is derived from the two expected messages, so `isValid` cannot drift
    // from them.
    expect(isValid(errors)).toBe(titleError === null && contentError === null);
  });
});
