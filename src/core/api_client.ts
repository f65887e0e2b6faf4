import { type AccountEndpoints, accountEndpoints } from './api/account_endpoints';
import { type CatalogueEndpoints, catalogueEndpoints } from './api/catalogue_endpoints';
import { type ApiClientOptions, CustomerSession } from './api/customer_session';
import { type HelpdeskEndpoints, helpdeskEndpoints } from './api/helpdesk_endpoints';
import { type ServiceEndpoints, serviceEndpoints } from './api/service_endpoints';
import { type TicketEndpoints, ticketEndpoints } from './api/ticket_endpoints';

export {
  type ApiClientName,
  type ApiClientOptions,
  type RequestOptions,
} from './api/customer_session';
export { ApiErrorKind, ApiException, isTransientFailure, transportFailure } from './api/errors';
export { type ApiMethod } from './api/pipeline';

/** Every endpoint of the passport server and the cloud API, grouped by domain. */
type Endpoints = AccountEndpoints &
  CatalogueEndpoints &
  ServiceEndpoints &
  TicketEndpoints &
  HelpdeskEndpoints;

// The class gets its members from the domain groups, which its constructor puts on the instance.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged into the class below
export interface ApiClient extends Endpoints {}

/**
 * The app's client of the passport server and the cloud API: the customer session pipeline with
 * every domain's endpoints on it (`api.orders(…)`, `api.createOrder(…)`, …).
 */
export class ApiClient extends CustomerSession {
  constructor(options: ApiClientOptions = {}) {
    super(options);
    const endpoints: Endpoints = {
      ...accountEndpoints(this),
      ...catalogueEndpoints(this),
      ...serviceEndpoints(this),
      ...ticketEndpoints(this),
      ...helpdeskEndpoints(this),
    };
    Object.assign(this, endpoints);
  }
}
