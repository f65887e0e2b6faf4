// The route table loads the server detail and its tools through this one module: on the web they
// stay one part loaded on demand, where split apart the code they share would move into the
// start-up scripts.
export { FirewallPage } from './firewall_page';
export { NatPortsPage } from './nat_ports_page';
export { ReinstallPage } from './reinstall_page';
export { RenewPage } from './renew_page';
export { ServerDetailPage } from './server_detail_page';
