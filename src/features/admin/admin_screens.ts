// The route table loads the admin console's screens through this one module: on the web they
// stay one part loaded on demand, where split apart the code they share would move into the
// start-up scripts.
export { AdminHomePage } from './admin_home_page';
export { AdminLoginPage } from './admin_login_page';
export { AdminOrdersPage } from './admin_orders_page';
export { AdminTicketDetailPage } from './admin_ticket_detail_page';
export { AdminTicketsPage } from './admin_tickets_page';
export { AdminUsersPage } from './admin_users_page';
