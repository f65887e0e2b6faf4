/*
 * Checks the form's logic without rendering it: the message for each field, and the trip of a
 * draft into its stored text and back.
 */
import {
  EMPTY_NEW_TICKET,
  isValid,
  readNewTicketDraft,
  validateNewTicket,
  writeNewTicketDraft,
} from './new_ticket_form';

describe('validateNewTicket', () => {
  // Each row holds the two texts and the two expected messages, where null means the field passes.
  it.each([
    ['a filled form', '无法开机', '控制台报错', null, null],
    ['a title of spaces', '   ', '控制台报错', '请填写标题', null],
    ['a description of line breaks', '无法开机', '\n\n\n', null, '请填写问题描述'],
    ['an empty form, with both messages at once', '', ' \t', '请填写标题', '请填写问题描述'],
    ['text padded with spaces', '  无法开机  ', '\n报错\n', null, null],
  ])('checks %s', (_what, title, content, titleError, contentError) => {
    const errors = validateNewTicket({ title, content });
    expect(errors).toEqual({ title: titleError, content: contentError });
    expect(isValid(errors)).toBe(titleError === null && contentError === null);
  });
});

describe('the stored new-ticket form', () => {
  const filled = { title: '无法开机', content: '报错', departmentId: 3, urgency: 'high' };

  it('stores nothing for an untouched form and reads a stored one back', () => {
    expect(writeNewTicketDraft(EMPTY_NEW_TICKET)).toBe('');
    expect(readNewTicketDraft(writeNewTicketDraft(filled))).toEqual(filled);
    // A single field off its default is enough to have the whole form stored, even with both texts
    // empty.
    const urgentOnly = { ...EMPTY_NEW_TICKET, urgency: 'urgent' };
    expect(readNewTicketDraft(writeNewTicketDraft(urgentOnly))).toEqual(urgentOnly);
  });

  // These fall back at different points: the empty text is not parsed, the broken one is caught,
  // the list is an object without the named fields, and the wrong types are replaced field by
  // field.
  it.each([
    ['nothing', ''],
    ['a broken text', '{"title":'],
    ['a list', '["无法开机"]'],
    ['wrong types', '{"title":3,"content":null,"departmentId":"3","urgency":"asap"}'],
  ])('reads %s as an untouched form', (_what, text) => {
    expect(readNewTicketDraft(text)).toEqual(EMPTY_NEW_TICKET);
  });
});
