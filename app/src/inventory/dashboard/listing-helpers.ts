import { isKnownStatus, isMoved } from '../../domain/box-status';

/** The elements whose value under `key` no earlier element has, in list order. */
export function uniq<T>(list: readonly T[], key: keyof T): T[] {
  const seen = new Set<unknown>();
  return list.filter((element) => {
    if (seen.has(element[key])) return false;
    seen.add(element[key]);
    return true;
  });
}

/** Box status code to ring fill percent: packing or on the way is half, arrived is full. */
export function statusFill(code: number | null | undefined): 50 | 100 | undefined {
  if (isMoved(code)) return 100;
  return isKnownStatus(code) ? 50 : undefined;
}
