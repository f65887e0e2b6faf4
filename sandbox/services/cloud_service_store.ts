import type { SandboxContext } from '../context';
import { FIRST_SERVICE_ID, seedServices } from './server_seed';

/**
 * One server instance a customer owns, in the keys the services endpoints answer with, plus the
 * owner and the order it came from. Paid orders add records here; the servers endpoints read them.
 */
export interface ServiceRecord {
  id: number;
  user_id: number;
  order_id: number;
  product_id: number;
  product_name: string;
  /** Billing status: "Pending" while provisioning, then "Active". */
  status: string;
  status_name: string;
  host_name: string;
  /** Fen per billing cycle. */
  recurring_amount: number;
  cycle_months: number;
  next_due_date: string | null;
  module: string;
  remark: string;
  /** The chosen configuration as the order kept it (label → value text). */
  config: Record<string, string>;
  created_at: string;
  /** The power state the vendor reports at first (seeded services); new ones boot running. */
  initial_power?: string;
}

export interface ServiceState {
  services: ServiceRecord[];
  nextId: number;
}

/** The customers' services: the demo account's seeded ones, growing as orders are paid. */
export const cloudServices = (ctx: SandboxContext) =>
  ctx.store<ServiceState>('services', () => {
    const services = seedServices(Date.now());
    return { services, nextId: FIRST_SERVICE_ID + services.length };
  });
