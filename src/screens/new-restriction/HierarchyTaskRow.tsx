import { memo } from 'react';
import type { HierarchyItem } from '../../model/records';

/**
 * One entry of the task hierarchy: a container is a separator that cannot be chosen, a task
 * a row to press. The chosen row is not marked; the line under the list tells it.
 */
export const HierarchyTaskRow = memo(function HierarchyTaskRow({
  item,
  onPress,
}: {
  item: HierarchyItem;
  onPress(item: HierarchyItem): void;
}) {
  return (
    <li className="hierarchy-row">
      {item.isContainer ? (
        <div className="hierarchy-container">{item.name}</div>
      ) : (
        <button type="button" className="hierarchy-task" onClick={() => onPress(item)}>
          {item.name}
        </button>
      )}
    </li>
  );
});
