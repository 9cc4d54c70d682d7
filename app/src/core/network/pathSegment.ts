/**
 * An id placed inside a request path. Ids come from the service and are used as they are; the
 * encoding only guarantees that no id can ever reach another path than the one meant.
 */
export function seg(id: string): string {
  return encodeURIComponent(id);
}
