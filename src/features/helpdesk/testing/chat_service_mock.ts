import { type Harness, helpdeskHarness } from './fake_helpdesk';

// Stands in for the module that makes the chat screen's service:
//   jest.mock('../helpdesk_chat_service', () => jest.requireActual('./testing/chat_service_mock').chatServiceModuleMock())

const made: Harness[] = [];
const prepared: ((h: Harness) => void)[] = [];

export const chatServiceModuleMock = () => ({
  createHelpdeskService: jest.fn(() => {
    const h = helpdeskHarness();
    for (const prepare of prepared.splice(0)) prepare(h);
    made.push(h);
    return h.service;
  }),
});

/** Scripts the next service the screen makes, before its `init` runs. */
export function prepareNextService(prepare: (h: Harness) => void) {
  prepared.push(prepare);
}

/** The services the screen made, oldest first. */
export const madeServices = () => made;

export function forgetServices() {
  made.length = 0;
  prepared.length = 0;
}
