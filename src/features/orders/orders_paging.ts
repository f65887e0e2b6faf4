// The orders list pages twenty orders at a time.
export const ORDERS_PAGE_SIZE = 20;
