// Validation of the new-ticket form, run when the form is submitted (not while typing).

export const TITLE_MAX_LENGTH = 128;

interface NewTicketDraft {
  title: string;
  content: string;
}

export interface NewTicketErrors {
  title: string | null;
  content: string | null;
}

export function validateNewTicket(draft: NewTicketDraft): NewTicketErrors {
  return {
    title: draft.title.trim() === '' ? '请填写标题' : null,
    content: draft.content.trim() === '' ? '请填写问题描述' : null,
  };
}

export const isValid = (errors: NewTicketErrors) =>
  errors.title === null && errors.content === null;

interface UrgencyChoice {
  value: string;
  label: string;
}

export const URGENCY_CHOICES: readonly UrgencyChoice[] = [
  { value: 'low', label: '低' },
  { value: 'medium', label: '中' },
  { value: 'high', label: '高' },
  { value: 'urgent', label: '紧急' },
];
