// The button beside the search that puts the list in another order, and the sheet of orders.

import { Icon } from '../../components/icon';
import type { Navigator } from '../../shell/navigator';
import { ListOrder } from '../../services/list_order';
import { type VehicleSort, sameSort, sortChoices, sortText } from './vehicle_sort_rules';

/**
 * Offers the orders for the vehicle list: a button naming the current one opens a sheet, and the
 * choice made there is stored through ListOrder as text. Throughout, a null sort stands for the
 * list's own order, labelled by this constant.
 */
const ownOrder = 'Renewals first';

export function SortButton({ sort, onTap }: { sort: VehicleSort | null; onTap: () => void }) {
  // A sort that is not null must match an entry of sortChoices; with no match, reading the label
  // would throw.
  const label = sort ? `Sort: ${sortChoices.find((c) => sameSort(c.sort, sort))!.label}` : `Sort: ${ownOrder}`;
  return (
    <button
      type="button"
      className={`vehicles-sort${sort ? ' vehicles-sort--chosen' : ''}`}
      title={label}
      aria-label={label}
      onClick={onTap}
    >
      <Icon name="sort" />
    </button>
  );
}

export function chooseSort(nav: Pick<Navigator, 'sheet'>, current: VehicleSort | null): void {
  void nav
    .sheet<{ sort: VehicleSort | null }>((close) => <SortSheet current={current} onChoose={(sort) => close({ sort })} />)
    .then((chosen) => {
      // The choice arrives wrapped in an object, so picking the own order, `{ sort: null }`, is
      // still truthy and gets stored, while a sheet closed without a result changes nothing.
      if (chosen) void ListOrder.instance.choose(sortText(chosen.sort));
    });
}

function SortSheet({ current, onChoose }: { current: VehicleSort | null; onChoose: (sort: VehicleSort | null) => void }) {
  const rows: Array<{ sort: VehicleSort | null; label: string }> = [{ sort: null, label: ownOrder }, ...sortChoices];
  return (
    <div className="kt-choices sort-sheet" role="group" aria-labelledby="sort-sheet-title">
      <h2 className="kt-choices__title" id="sort-sheet-title">
        Sort vehicles
      </h2>
      <ul className="kt-choices__list">
        {rows.map(({ sort, label }) => {
          const chosen = sameSort(sort, current);
          return (
            <li key={label}>
              <button type="button" className="kt-choices__row" aria-current={chosen} onClick={() => onChoose(sort)}>
                <span className="kt-choices__label">{label}</span>
                {chosen && <Icon name="check" className="kt-choices__check" />}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
