// What every endless list shares: the page an API answers with, and when the next one is due.

/** How close to the end of the list (logical pixels) the next page is asked for. */
export const LOAD_MORE_DISTANCE = 240;

export interface PageAnswer<T> {
  list: T[];
  total: number;
}

/** The query of one page of a cloud list; an empty status means all. */
export function pageQuery(
  page: number,
  pageSize: number,
  status?: string,
): Record<string, unknown> {
  const query: Record<string, unknown> = { page, page_size: pageSize };
  if (status) query.status = status;
  return query;
}

interface ScrollMetrics {
  contentOffset: { y: number };
  layoutMeasurement: { height: number };
  contentSize: { height: number };
}

/** Whether the visible window ends within `distance` of the content's end. */
export function isNearEnd(metrics: ScrollMetrics, distance = LOAD_MORE_DISTANCE): boolean {
  const end = metrics.contentOffset.y + metrics.layoutMeasurement.height;
  return metrics.contentSize.height - end <= distance;
}
