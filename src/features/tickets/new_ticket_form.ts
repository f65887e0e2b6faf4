// Validation of the new-ticket form, run when the form is submitted (not while typing).

export const TITLE_MAX_LENGTH = 128;

interface NewTicketTexts {
  title: string;
  content: string;
}

/** The form as the user left it; the department only once picked. */
export interface NewTicketDraft extends NewTicketTexts {
  departmentId: number | null;
  urgency: string;
}

export const EMPTY_NEW_TICKET: NewTicketDraft = {
  title: '',
  content: '',
  departmentId: null,
  urgency: 'medium',
};

/** The stored form; anything unreadable counts as untouched. */
export function readNewTicketDraft(text: string): NewTicketDraft {
  let stored: unknown;
  try {
    stored = text === '' ? null : JSON.parse(text);
  } catch {
    stored = null;
  }
  if (typeof stored !== 'object' || stored === null) return EMPTY_NEW_TICKET;
  const { title, content, departmentId, urgency } = stored as Record<string, unknown>;
  return {
    title: typeof title === 'string' ? title : '',
    content: typeof content === 'string' ? content : '',
    departmentId: Number.isInteger(departmentId) ? (departmentId as number) : null,
    urgency: URGENCY_CHOICES.some((c) => c.value === urgency) ? (urgency as string) : 'medium',
  };
}

/** What to store: nothing for an untouched form. */
export function writeNewTicketDraft(draft: NewTicketDraft): string {
  const untouched = (Object.keys(EMPTY_NEW_TICKET) as (keyof NewTicketDraft)[]).every(
    (name) => draft[name] === EMPTY_NEW_TICKET[name],
  );
  return untouched ? '' : JSON.stringify(draft);
}

/**
 * Null means that the field passed; a string is the message to show under it.
 */
export interface NewTicketErrors {
  title: string | null;
  content: string | null;
}

export function validateNewTicket(draft: NewTicketTexts): NewTicketErrors {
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
