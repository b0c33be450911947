import { followLedger } from '../../utils/followToggle';

/**
 * A page's items with the follow states it read replaced where the user's own follow or unfollow
 * of that target succeeded after the page was asked for (`mark`, from `followLedger.mark()`): such
 * a read is older than what the screen shows. `shown` gives the item as the screen shows it (its
 * follow state merged in), or undefined when the screen holds nothing for it.
 */
export function keepOwnFollowStates<T>(
  items: readonly T[],
  mark: number,
  targetOf: (item: T) => string,
  shown: (item: T) => T | undefined,
): readonly T[] {
  return items.map((item) =>
    followLedger.changedSince(targetOf(item), mark) ? (shown(item) ?? item) : item,
  );
}
