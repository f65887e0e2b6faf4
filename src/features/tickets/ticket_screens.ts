// The route table loads the tickets' screens through this one module: on the web they stay one
// part loaded on demand, where split apart the code they share would move into the start-up
// scripts.
export { NewTicketPage } from './new_ticket_page';
export { TicketDetailPage } from './ticket_detail_page';
export { TicketsPage } from './tickets_page';
