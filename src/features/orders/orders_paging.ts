// The orders list pages with the shared list paging, twenty orders at a time.
export * from '@/core/paging';

export const ORDERS_PAGE_SIZE = 20;
